// The identity service in memory, for screen tests: the same contract as the Firebase adapter,
// the same answers and error texts as the Auth emulator (identity_contract.test.ts holds the two
// side by side), and no network, so a screen test renders in milliseconds.
import { FirebaseError } from 'firebase/app';

import type { GoogleTokens, Identity, UserRecord } from '../src/platform/identity';

type Account = {
  uid: string;
  email: string;
  password: string | null;
  displayName: string | null;
  providers: string[];
};

const emailShape = /^[^@\s]+@[^@\s]+$/;

function failure(code: string, text = `Error (auth/${code})`): FirebaseError {
  return new FirebaseError(`auth/${code}`, `Firebase: ${text}.`);
}

/** The made-up tokens of an account, which only the record's text form carries. */
export function memoryTokens(uid: string): { idToken: string; refreshToken: string } {
  return { idToken: `memory-id-token-${uid}`, refreshToken: `memory-refresh-token-${uid}` };
}

/** A user record as the screens, the usage record and the console lines read it. */
function userRecord(account: Account): UserRecord {
  const record = {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    phoneNumber: null,
    isAnonymous: false,
    providerData: account.providers.map((providerId) => ({ providerId })),
    // As the identity client's own users do, the text form carries the tokens: a console line
    // built from it would give them away.
    toJSON: () => ({ uid: account.uid, stsTokenManager: memoryTokens(account.uid) }),
  };
  return record;
}

// The clock's own timer, taken before a test turns on fake timers (expo-router's renderRouter does).
const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

export class MemoryIdentity implements Identity {
  readonly #accounts = new Map<string, Account>();
  readonly #handlers = new Set<(user: UserRecord | null) => void>();
  #current: UserRecord | null = null;
  #nextUid = 1;
  /** False: every request fails as the client's do when the service cannot be reached. */
  reachable = true;

  /** Forgets every account and signs out, as clearing the emulator does. */
  reset(): void {
    this.#accounts.clear();
    this.#current = null;
    this.reachable = true;
  }

  /** An e-mail and password account, made without signing the app in. */
  addPasswordAccount(email: string, password: string): void {
    this.#add(email, { password, providers: ['password'] });
  }

  /** An account that has only ever signed in with Google. */
  addGoogleAccount(email: string): void {
    this.#add(email, { providers: ['google.com'] });
  }

  get accountCount(): number {
    return this.#accounts.size;
  }

  onSignInStateChanged(handler: (user: UserRecord | null) => void): () => void {
    // A wrapper per registration, so that ending one leaves the same function's others.
    const entry = (user: UserRecord | null) => handler(user);
    this.#handlers.add(entry);
    // As the identity client does: the state as it is now, soon after subscribing.
    const now = this.#current;
    void Promise.resolve().then(() => {
      if (this.#handlers.has(entry)) entry(now);
    });
    return () => {
      this.#handlers.delete(entry);
    };
  }

  async signInMethodsFor(email: string): Promise<string[]> {
    await this.#reply();
    if (!emailShape.test(email)) throw failure('invalid-email');
    return this.#find(email)?.providers ?? [];
  }

  async signInWithGoogle({ idToken }: GoogleTokens): Promise<void> {
    await this.#reply();
    let claims: { email?: unknown; name?: unknown };
    try {
      claims = JSON.parse(idToken) as typeof claims;
    } catch {
      throw failure('invalid-credential');
    }
    if (typeof claims.email !== 'string') throw failure('invalid-credential');
    const account =
      this.#find(claims.email) ??
      this.#add(claims.email, {
        providers: [],
        displayName: typeof claims.name === 'string' ? claims.name : null,
      });
    if (!account.providers.includes('google.com')) account.providers.push('google.com');
    this.#signIn(account);
  }

  async signInWithPassword(email: string, password: string): Promise<UserRecord> {
    await this.#reply();
    if (!emailShape.test(email)) throw failure('invalid-email');
    if (password === '') throw failure('missing-password');
    const account = this.#find(email);
    if (!account) throw failure('user-not-found');
    if (account.password !== password) throw failure('wrong-password');
    return this.#signIn(account);
  }

  async createAccount(email: string, password: string): Promise<UserRecord> {
    await this.#reply();
    if (!emailShape.test(email)) throw failure('invalid-email');
    if (password === '') throw failure('missing-password');
    if (password.length < 6) {
      throw failure(
        'weak-password',
        'Password should be at least 6 characters (auth/weak-password)',
      );
    }
    if (this.#find(email)) throw failure('email-already-in-use');
    return this.#signIn(this.#add(email, { password, providers: ['password'] }));
  }

  async setDisplayName(user: UserRecord, name: string): Promise<void> {
    await this.#reply();
    const account = this.#find(user.email ?? '');
    if (!account) throw failure('user-not-found');
    account.displayName = name;
    Object.assign(user, { displayName: name });
  }

  async reload(user: UserRecord): Promise<void> {
    await this.#reply();
    const account = this.#find(user.email ?? '');
    if (!account) throw failure('user-token-expired');
    Object.assign(user, { displayName: account.displayName });
  }

  currentUser(): UserRecord | null {
    return this.#current;
  }

  async renewToken(): Promise<void> {
    if (this.#current === null) return;
    await this.#reply();
  }

  async signOut(): Promise<void> {
    if (this.#current === null) return;
    this.#announce(null);
  }

  /** A request's way there and back: a moment later, or the failure of an unreachable service. */
  async #reply(): Promise<void> {
    await pause(1);
    if (!this.reachable) throw failure('network-request-failed');
  }

  #find(email: string): Account | undefined {
    return this.#accounts.get(email.toLowerCase());
  }

  #add(
    email: string,
    fields: { password?: string; providers: string[]; displayName?: string | null },
  ): Account {
    const account: Account = {
      uid: `memory-user-${this.#nextUid++}`,
      email: email.toLowerCase(),
      password: fields.password ?? null,
      displayName: fields.displayName ?? null,
      providers: fields.providers,
    };
    this.#accounts.set(account.email, account);
    return account;
  }

  #signIn(account: Account): UserRecord {
    const user = userRecord(account);
    this.#announce(user);
    return user;
  }

  #announce(user: UserRecord | null): void {
    this.#current = user;
    for (const handler of [...this.#handlers]) handler(user);
  }
}

/** The identity of the screen tests (jest/ui_setup.ts puts it in the app's place). */
export const memoryIdentity = new MemoryIdentity();
