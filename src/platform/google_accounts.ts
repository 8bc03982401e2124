import type { GoogleTokens } from './identity';

/** Lets the user choose a Google account interactively. */
export interface GoogleAccounts {
  /** The chosen account's tokens, or null when the user cancelled the choice. */
  chooseAccount(): Promise<GoogleTokens | null>;
}

/** The web configuration of the app's Firebase project, as its console gives it. */
export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
};

/** What Google's own chooser needs: the app's Firebase configuration and its OAuth client ids. */
export type GoogleSetup = {
  firebase: FirebaseWebConfig;
  webClientId?: string;
  iosClientId?: string;
};

/** Makes Google's own chooser: google_accounts_sign_in.ts on phones, its .web twin in the browser. */
export type CreateGoogleChooser = (setup: GoogleSetup) => GoogleAccounts;

/**
 * The browser did not let Google's window open (its popup blocker allows one only shortly after
 * a tap): a fresh tap opens it.
 */
export class ChooserBlocked extends Error {
  constructor() {
    super("The browser did not let Google's sign-in window open");
    this.name = 'ChooserBlocked';
  }
}
