// Phones: the system's e-mail keyboard; the field keeps what is typed, spaces included.
import type { TextInputProps } from 'react-native-paper';

export const emailKeyboard = { keyboardType: 'email-address' } satisfies TextInputProps;
