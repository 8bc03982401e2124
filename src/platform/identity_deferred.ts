import type { Identity, UserRecord } from './identity';

/** An identity whose client is loaded later; `preload` starts loading it without a call. */
export type DeferredIdentity = Identity & { preload(): void };

/**
 * The identity service through a client that is loaded when it is first needed, or when
 * `preload` asks for it: the first screen is drawn without it. A call made before the client is
 * there waits for it and then goes on; handlers of the sign-in state are handed to it once it is
 * there, and until then nobody is signed in. A client that could not be loaded (no network)
 * fails the waiting calls with `loadFailure` and is loaded anew by the next one.
 */
export function deferredIdentity(
  load: () => Promise<Identity>,
  loadFailure: (cause: unknown) => Error,
): DeferredIdentity {
  let client: Identity | null = null;
  let loading: Promise<Identity> | null = null;
  const waitingHandlers: ((user: UserRecord | null) => void)[] = [];

  const loaded = (): Promise<Identity> =>
    (loading ??= load().then(
      (identity) => {
        client = identity;
        for (const handler of waitingHandlers.splice(0)) identity.onSignInStateChanged(handler);
        return identity;
      },
      (cause: unknown) => {
        loading = null;
        throw loadFailure(cause);
      },
    ));

  return {
    preload: () => {
      loaded().catch(() => {});
    },
    onSignInStateChanged: (handler) => {
      if (client) client.onSignInStateChanged(handler);
      else waitingHandlers.push(handler);
    },
    signInMethodsFor: async (email) => (await loaded()).signInMethodsFor(email),
    signInWithGoogle: async (tokens) => (await loaded()).signInWithGoogle(tokens),
    signInWithPassword: async (email, password) =>
      (await loaded()).signInWithPassword(email, password),
    createAccount: async (email, password) => (await loaded()).createAccount(email, password),
    setDisplayName: async (user, name) => (await loaded()).setDisplayName(user, name),
    reload: async (user) => (await loaded()).reload(user),
    currentUser: () => client?.currentUser() ?? null,
    renewToken: async () => (await loaded()).renewToken(),
    signOut: async () => (await loaded()).signOut(),
  };
}
