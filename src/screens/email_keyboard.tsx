// Phones: the system's e-mail keyboard; the field keeps what is typed, spaces included. The browser
// build takes email_keyboard.web.tsx.
import type { TextInputProps } from 'react-native-paper';

export const emailKeyboard: TextInputProps = { keyboardType: 'email-address' };
