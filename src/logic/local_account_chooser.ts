import type { GoogleAccounts } from '../platform/google_accounts';
import { localIdToken, localTestAccounts } from '../platform/google_accounts_local';
import type { LocalAccount } from '../platform/google_accounts_local';
import type { GoogleTokens } from '../platform/identity';
import { ChangeNotifier } from './change_notifier';

/** The open request of the local chooser, which its sheet shows while `pending` is true. */
export class LocalAccountChooser extends ChangeNotifier implements GoogleAccounts {
  #answer: ((tokens: GoogleTokens | null) => void) | null = null;
  #signInOff = false;
  /** The made-up accounts that the sheet offers beside one of the user's own. */
  readonly testAccounts = localTestAccounts;

  get pending(): boolean {
    return this.#answer !== null;
  }

  /** Whether the local services take no Google sign-in, so that the sheet says so instead. */
  get signInOff(): boolean {
    return this.#signInOff;
  }

  chooseAccount({ signInOff = false }: { signInOff?: boolean } = {}): Promise<GoogleTokens | null> {
    // A second request replaces the first, which counts as cancelled.
    this.answer(null);
    this.#signInOff = signInOff;
    const answer = new Promise<GoogleTokens | null>((resolve) => {
      this.#answer = resolve;
    });
    this.notifyListeners();
    return answer;
  }

  choose(account: LocalAccount): void {
    if (this.#signInOff) return;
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
