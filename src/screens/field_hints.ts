import type { TextInputProps } from 'react-native-paper';

import { emailKeyboard } from './email_keyboard';

/** What a field of the e-mail screens holds. */
export type FieldKind = 'email' | 'name' | 'current-password' | 'new-password';

// Passwords are taken exactly as typed: no capital letters, corrections or spelling marks.
const password: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
};

/**
 * What each kind of field tells keyboards and password managers, on phones (`autoComplete`,
 * `textContentType`) and in browsers (the `autocomplete` attribute).
 */
export const fieldHints: Record<FieldKind, TextInputProps> = {
  email: {
    ...emailKeyboard,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  name: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  'current-password': {
    ...password,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  'new-password': { ...password, autoComplete: 'new-password', textContentType: 'newPassword' },
};
