// Google sign-in without Google, for the local services: the app shows its own chooser of test
// accounts, and the Auth emulator accepts an unsigned ID token for the chosen one.
import { ChangeNotifier } from '../logic/change_notifier';
import type { GoogleAccounts } from './google_accounts';
import type { GoogleTokens } from './identity';

export type LocalAccount = { name: string; email: string };

export const localTestAccounts: readonly LocalAccount[] = [
  { name: 'Alex Student', email: 'alex.student@example.com' },
  { name: 'Sam Clinician', email: 'sam.clinician@example.com' },
];

/** The ID token that the Auth emulator takes for a Google account; it carries no signature. */
export function localIdToken(account: LocalAccount): string {
  return JSON.stringify({
    sub: `local-${account.email.toLowerCase()}`,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}

/** The open request of the local chooser, which its sheet shows while `pending` is true. */
export class LocalAccountChooser extends ChangeNotifier implements GoogleAccounts {
  #answer: ((tokens: GoogleTokens | null) => void) | null = null;

  get pending(): boolean {
    return this.#answer !== null;
  }

  chooseAccount(): Promise<GoogleTokens | null> {
    // A second request replaces the first, which counts as cancelled.
    this.answer(null);
    const answer = new Promise<GoogleTokens | null>((resolve) => {
      this.#answer = resolve;
    });
    this.notifyListeners();
    return answer;
  }

  choose(account: LocalAccount): void {
    this.answer({ idToken: localIdToken(account), accessToken: null });
  }

  cancel(): void {
    this.answer(null);
  }

  /** Answers the open request with these tokens (null: cancelled); no-op when none is open. */
  answer(tokens: GoogleTokens | null): void {
    const answer = this.#answer;
    if (!answer) return;
    this.#answer = null;
    answer(tokens);
    this.notifyListeners();
  }
}

export const localAccountChooser = new LocalAccountChooser();
