import type { GoogleTokens } from './identity';

/** Lets the user choose a Google account interactively. */
export interface GoogleAccounts {
  /** The chosen account's tokens, or null when the user cancelled the choice. */
  chooseAccount(): Promise<GoogleTokens | null>;
}
