// The browser build: an input of type "email" strips spaces from both ends of what it holds, so
// "a@b.com " would pass as a valid address. A text input that asks for the e-mail keyboard keeps
// the text exactly as typed, as on phones (email_keyboard.tsx).
import { TextInput } from 'react-native';

import type { emailKeyboard as Contract } from './email_keyboard';

export const emailKeyboard: typeof Contract = {
  render: ({ ref, ...props }) => (
    <TextInput
      {...props}
      ref={(node) => {
        ref(node);
        (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
      }}
    />
  ),
};
