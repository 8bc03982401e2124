/*
 * Exercises Backend and the Google sign-in attempt against the local services, with the local
 * account chooser answering in place of a person. One backend follows the sign-in state for the
 * whole run, and every test starts signed out with the accounts cleared. Some tests swap app
 * services, which are shared by the module, so they put the earlier ones back. Outcomes are read
 * from the backend's announcements and from the console lines, since an attempt reports a failure
 * there and does not reject.
 */
import { appServices, replaceAppServices } from './app_services';
import { googleRetry } from './google_retry';
import { ChooserBlocked } from '../platform/google_accounts';
import { clearAccounts, createPasswordAccount } from '../../jest/local_identity';
import { until } from '../../jest/until';
import { Backend, firebaseAuth, noAccountChosenLine } from './backend';
import type { UserRecord } from '../platform/identity';

/** Resolves with the next user that the backend announces and that passes the test. */
function nextUser(backend: Backend, test: (user: UserRecord | null) => boolean) {
  // Sees announcements made from now on and does not test the current user, so call it before the
  // action that changes the state. Dropping the listener inside its own call is fine, because
  // announcements loop over a copy of the set.
  return new Promise<UserRecord | null>((resolve) => {
    const drop = backend.subscribe(() => {
      if (test(backend.user)) {
        drop();
        resolve(backend.user);
      }
    });
  });
}

let backend: Backend;
let log: jest.SpyInstance;
// The chooser that the Google sign-in takes on the local services.
const localAccountChooser = appServices().localAccountChooser();

beforeAll(() => {
  backend = new Backend();
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Later checks that backend.user is null after a cancelled or refused attempt rest on this
  // sign-out.
  await firebaseAuth().signOut();
  await clearAccounts();
});

afterEach(() => log.mockRestore());

describe('Backend', () => {
  it('starts with no user and follows sign-in and sign-out', async () => {
    expect(new Backend().user).toBeNull();
    await createPasswordAccount('lee.resident@example.com', 'secret-123');

    const signedIn = nextUser(backend, (user) => user !== null);
    await firebaseAuth().signInWithPassword('lee.resident@example.com', 'secret-123');
    expect((await signedIn)?.email).toBe('lee.resident@example.com');

    const signedOut = nextUser(backend, (user) => user === null);
    await firebaseAuth().signOut();
    expect(await signedOut).toBeNull();
  });

  it('announces every write of user, equal or not', () => {
    const local = new Backend();
    const listener = jest.fn();
    local.subscribe(listener);
    local.user = null;
    local.user = null;
    // The setter announces without comparing, so two writes of null make two calls. Nothing is
    // awaited in between, so a later report from the identity client cannot add a third.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('announces nothing once released', () => {
    const local = new Backend();
    const listener = jest.fn();
    local.subscribe(listener);
    local.release();
    // The write is still stored after release; it is the announcement that stops.
    local.user = null;
    expect(listener).not.toHaveBeenCalled();
  });

  it('ends every subscription when released: the sign-in state and the network', async () => {
    const services = appServices();
    const open = new Set<object>();
    /** The same subscription, counted while it is open. */
    const counted =
      <H>(subscribe: (handler: H) => () => void) =>
      (handler: H) => {
        const end = subscribe(handler);
        // A fresh object per subscription keeps two of them apart in the set, even if they share a
        // handler.
        const subscription = {};
        open.add(subscription);
        return () => {
          open.delete(subscription);
          end();
        };
      };
    // Held before the replacement, so the counted version calls the real identity and not itself.
    const identity = services.identity();
    replaceAppServices({
      identity: () => ({
        ...identity,
        onSignInStateChanged: counted((handler) => identity.onSignInStateChanged(handler)),
      }),
      onNetworkReturn: counted(services.onNetworkReturn),
    });
    try {
      await createPasswordAccount('lee.resident@example.com', 'secret-123');
      await firebaseAuth().signInWithPassword('lee.resident@example.com', 'secret-123');
      // Made after the replacement so that both its subscriptions are counted. The shared backend
      // took its services earlier, so it adds nothing to the set.
      const local = new Backend();
      await until(() => local.user !== null); // its outbox, made now, follows the network
      // One for the sign-in state, opened in the constructor, and one for the network, opened with
      // the outbox when the first user is reported. The user is set and the outbox made in the
      // same turn, so seeing the user means both are open.
      expect(open.size).toBe(2);

      local.release();
      expect(open.size).toBe(0);
      await firebaseAuth().signOut();
      await until(() => backend.user === null);
      // The shared backend has already seen the sign-out by now, so the email still held here
      // shows that the released one no longer follows the state.
      expect(local.user?.email).toBe('lee.resident@example.com');
    } finally {
      // Later tests use the same services, so the counting wrappers must go even when a check
      // fails.
      replaceAppServices({
        identity: services.identity,
        onNetworkReturn: services.onNetworkReturn,
      });
    }
  });
});

/** The chooser opens once its module has loaded, a tick or so after the request. */
async function chooserOpened(): Promise<void> {
  await until(() => localAccountChooser.pending);
}

describe('attemptGoogleSignIn with the local test accounts', () => {
  it('signs in the chosen account and reports it on the console', async () => {
    const signedIn = nextUser(backend, (user) => user !== null);
    const attempt = Backend.attemptGoogleSignIn();
    await chooserOpened();
    localAccountChooser.choose({ name: 'Kim Nurse', email: 'kim.nurse@example.com' });
    await attempt;

    const user = await signedIn;
    expect(user?.email).toBe('kim.nurse@example.com');
    expect(user?.displayName).toBe('Kim Nurse');
    expect(user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(log.mock.calls).toEqual([['User signed in with Google']]);
    expect(localAccountChooser.pending).toBe(false);
  });

  it('writes one line and sends no request when the choice is cancelled', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const attempt = Backend.attemptGoogleSignIn();
      await chooserOpened();
      localAccountChooser.cancel();
      await attempt;
      // A cancelled choice gives no tokens, and the attempt returns before it reaches the identity
      // client.
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
    expect(log.mock.calls).toEqual([[noAccountChosenLine]]);
    expect(backend.user).toBeNull();
  });

  it('writes the refusal as one line and leaves user alone', async () => {
    const announced = jest.fn();
    const drop = backend.subscribe(announced);
    const attempt = Backend.attemptGoogleSignIn();
    await chooserOpened();
    // Answers with raw tokens, so the refusal comes from the sign-in step and not from the
    // chooser.
    localAccountChooser.answer({ idToken: 'not a token', accessToken: null });
    await expect(attempt).resolves.toBeUndefined();
    drop();

    expect(log).toHaveBeenCalledTimes(1);
    // Checks the shape of the line, not one particular code: any lower-case, hyphenated auth code
    // in brackets passes.
    expect(log.mock.calls[0]?.[0]).toMatch(/^FirebaseError: Firebase: .*\(auth\/[a-z-]+\)/);
    expect(backend.user).toBeNull();
    expect(announced).not.toHaveBeenCalled();
  });

  it('treats a second request as replacing the first, which counts as cancelled', async () => {
    const first = Backend.attemptGoogleSignIn();
    const second = Backend.attemptGoogleSignIn();
    // The first attempt ends while the second is still open, so exactly one line is there now;
    // cancelling the second adds the other.
    await first;
    expect(log.mock.calls).toEqual([[noAccountChosenLine]]);
    localAccountChooser.cancel();
    await second;
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('attemptGoogleSignIn when the browser keeps the window from opening', () => {
  // Read while the tests are being collected, before any of them replaces the chooser.
  const localAccounts = appServices().googleAccounts;
  afterEach(() => {
    replaceAppServices({ googleAccounts: localAccounts });
    // The request for another tap is shared state and would otherwise carry over if a check failed
    // midway.
    googleRetry.ask(false);
  });

  it('asks for one more tap, and forgets it with that tap', async () => {
    replaceAppServices({
      googleAccounts: () => ({ chooseAccount: () => Promise.reject(new ChooserBlocked()) }),
    });
    await Backend.attemptGoogleSignIn();
    expect(googleRetry.asked).toBe(true);
    expect(log.mock.calls).toEqual([
      ["ChooserBlocked: The browser did not let Google's sign-in window open"],
    ]);
    expect(backend.user).toBeNull();

    replaceAppServices({ googleAccounts: localAccounts });
    const attempt = Backend.attemptGoogleSignIn();
    // No await comes before this check: the attempt clears the request synchronously, before it
    // asks the chooser.
    expect(googleRetry.asked).toBe(false);
    await chooserOpened();
    localAccountChooser.cancel();
    await attempt;
  });
});
