/**
 * The identity service's record of a signed-in user: what the app reads of it (the screens, the
 * usage record and the console lines). The last three texts may be absent.
 */
export type UserRecord = {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  /** How the account signs in: "password", "google.com". */
  readonly providerData: readonly { readonly providerId: string }[];
};

export type GoogleTokens = { idToken: string; accessToken: string | null };

/** What the app asks of the identity service. */
export interface Identity {
  /**
   * Calls the handler with the sign-in state soon after, and once per change of it; returns the
   * call that ends this, after which the handler is called no more.
   */
  onSignInStateChanged(handler: (user: UserRecord | null) => void): () => void;
  /** The sign-in methods registered for an address, e.g. ["password", "google.com"]. */
  signInMethodsFor(email: string): Promise<string[]>;
  signInWithGoogle(tokens: GoogleTokens): Promise<void>;
  signInWithPassword(email: string, password: string): Promise<UserRecord>;
  createAccount(email: string, password: string): Promise<UserRecord>;
  setDisplayName(user: UserRecord, name: string): Promise<void>;
  reload(user: UserRecord): Promise<void>;
  currentUser(): UserRecord | null;
  /**
   * Renews the signed-in user's ID token now, whatever its age: a service that no longer takes
   * the one it has (revoked, or issued before a restart of the service) takes the new one. A
   * refused renewal signs the user out, as the client does whenever it cannot renew.
   */
  renewToken(): Promise<void>;
  signOut(): Promise<void>;
}
