// The screens drawn with react-native-paper, each inside the toolkit's theme: one module, which
// the app loads when the first of them opens (on_demand_screens.tsx), so that the first screen is
// drawn without the toolkit.
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { EmailSheet as Sheet } from './email_sheet';
import { LocalAccountsSheet as Chooser } from './local_accounts_sheet';
import { NotFoundPage as NotFound } from './not_found_page';
import { EmailSignIn as SignIn } from './sign_in_page';
import { EmailSignUp as SignUp } from './sign_up_page';

function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function Themed(props: P) {
    return (
      <PaperProvider theme={theme}>
        <Screen {...props} />
      </PaperProvider>
    );
  };
}

export const EmailSheet = themed(Sheet);
export const EmailSignIn = themed(SignIn);
export const EmailSignUp = themed(SignUp);
export const NotFoundPage = themed(NotFound);
// A window of its own: it holds the theme inside (local_accounts_sheet.tsx).
export const LocalAccountsSheet = Chooser;
