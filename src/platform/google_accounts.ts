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

/** Makes Google's own chooser: google_accounts_google.ts and its phone twin. */
export type CreateGoogleChooser = (setup: GoogleSetup) => GoogleAccounts;
