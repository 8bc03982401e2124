import type { Identity, UserRecord } from '../platform/identity';
import { loadOnce } from './load_once';

type Handler = (user: UserRecord | null) => void;
type Subscription = { end: () => void };

/**
 * An identity whose client is loaded later: `preload` starts loading it without a call;
 * `showKept` tells the handlers of the sign-in that the device keeps, until the client reports.
 */
export type DeferredIdentity = Identity & { preload(): void; showKept(): void };

/**
 * The identity service through a client that is loaded when it is first needed, or when
 * `preload` asks for it: the first screen is drawn without it. A call made before the client is
 * there waits for it and then goes on; handlers of the sign-in state are handed to it once it is
 * there, and until then nobody is signed in, or the user of the sign-in that the device keeps
 * (`kept`) once `showKept` is called: a returning user's screen need not wait for the client and
 * its round trip to the service (the client's own report follows: the same user, or nobody if the
 * service no longer knows the sign-in). Nothing that needs the service is done in that user's
 * name meanwhile: `currentUser` stays null until the client has it. A client that
 * could not be loaded (no network) fails the waiting calls with `loadFailure` and is loaded anew
 * by the next one.
 */
export function deferredIdentity(
  load: () => Promise<Identity>,
  loadFailure: (cause: unknown) => Error,
  kept: () => UserRecord | null = () => null,
): DeferredIdentity {
  // Set in the same step that hands the waiting handlers over, so that no handler falls between.
  let client: Identity | null = null;
  // Each handler's way to end its subscription: dropping it from here, then the client's own.
  const waiting = new Map<Subscription, Handler>();
  let keptReported = false;

  const loaded = loadOnce(async () => {
    const identity = await load().catch((cause: unknown) => {
      throw loadFailure(cause);
    });
    client = identity;
    for (const [subscription, handler] of waiting) {
      subscription.end = identity.onSignInStateChanged(handler);
    }
    waiting.clear();
    return identity;
  });

  return {
    preload: () => {
      loaded().catch(() => {});
    },
    showKept: () => {
      if (client || keptReported) return;
      keptReported = true;
      const user = kept();
      if (user) for (const handler of waiting.values()) handler(user);
    },
    onSignInStateChanged: (handler) => {
      if (client) return client.onSignInStateChanged(handler);
      const subscription: Subscription = { end: () => waiting.delete(subscription) };
      waiting.set(subscription, handler);
      return () => subscription.end();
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
