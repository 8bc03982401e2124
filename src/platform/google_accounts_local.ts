// Google sign-in without Google, for the local services: each request waits for the app's own
// sheet of test accounts to answer it, and the Auth emulator accepts an unsigned ID token for the
// account chosen there.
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

/** The local chooser: its open request, which the app's sheet shows while `pending` is true. */
export class LocalAccountChooser implements GoogleAccounts {
  #answer: ((tokens: GoogleTokens | null) => void) | null = null;
  readonly #listeners = new Set<() => void>();
  /** The made-up accounts that the sheet offers beside one of the user's own. */
  readonly testAccounts = localTestAccounts;
  /** Whether the local services take no Google sign-in, so that the sheet says so instead. */
  readonly signInOff: boolean;

  constructor({ signInOff }: { signInOff: boolean }) {
    this.signInOff = signInOff;
  }

  get pending(): boolean {
    return this.#answer !== null;
  }

  /** Calls the listener each time a request opens or is answered; returns the call that ends it. */
  onChange(listener: () => void): () => void {
    // A wrapper per registration, so that ending one leaves the same function's others.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  chooseAccount(): Promise<GoogleTokens | null> {
    // A second request replaces the first, which counts as cancelled.
    this.answer(null);
    const answer = new Promise<GoogleTokens | null>((resolve) => {
      this.#answer = resolve;
    });
    this.#changed();
    return answer;
  }

  choose(account: LocalAccount): void {
    if (this.signInOff) return;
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
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
