/*
 * Checks an identity that stands in front of a client still to be loaded. Each test holds the load
 * open, uses the identity meanwhile, then resolves the load with an in-memory client or rejects
 * it. Calls and sign-in handlers given early must wait and then reach that client, while a sign-in
 * kept by the device may be shown to the handlers in between. Reports arrive asynchronously, so
 * the tests let timer turns pass before they read what the handlers saw.
 */
import { MemoryIdentity } from '../../jest/identity_memory';
import type { Identity, UserRecord } from '../platform/identity';
import { deferredIdentity } from './deferred_identity';

/** A client whose loading the test finishes (or fails) when it wants to. */
function loadingByHand() {
  // Gets one entry per call of load, pushed synchronously, so loads[0] can be settled right after
  // the first request and loads[1] exists only once the client is loaded anew.
  const loads: { resolve: (identity: Identity) => void; reject: (cause: unknown) => void }[] = [];
  const load = jest.fn(
    () => new Promise<Identity>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { load, loads };
}

/**
 * The prefix lets a test tell an error that went through this mapping from the raw cause.
 */
const unreachable = (cause: unknown) => new Error(`unreachable: ${String(cause)}`);
/**
 * A timer turn runs after the promise callbacks already queued, so those have finished when it
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an identity whose client loads later', () => {
  it('loads nothing until a call or preload asks, and loads once', async () => {
    const { load, loads } = loadingByHand();
    const identity = deferredIdentity(load, unreachable);
    identity.onSignInStateChanged(() => {});
    expect(identity.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();

    identity.preload();
    const methods = identity.signInMethodsFor('ana@example.com');
    identity.preload();
    // Two preloads and one call share a single load; subscribing and reading the current user
    // started none.
    expect(load).toHaveBeenCalledTimes(1);
    loads[0]!.resolve(new MemoryIdentity());
    expect(await methods).toEqual([]);
  });

  it('lets a call made before the client wait for it, then act on it', async () => {
    const { load, loads } = loadingByHand();
    const memory = new MemoryIdentity();
    memory.addPasswordAccount('bo@example.com', 'secret-123');
    const identity = deferredIdentity(load, unreachable);
    let done = false;
    const signedIn = identity.signInWithPassword('bo@example.com', 'secret-123').then((user) => {
      done = true;
      return user;
    });
    await tick();
    expect(done).toBe(false);

    loads[0]!.resolve(memory);
    expect((await signedIn).email).toBe('bo@example.com');
    expect(identity.currentUser()?.email).toBe('bo@example.com');
  });

  it('hands the sign-in state handlers to the client once it is there', async () => {
    const { load, loads } = loadingByHand();
    const memory = new MemoryIdentity();
    memory.addPasswordAccount('cy@example.com', 'secret-123');
    const identity = deferredIdentity(load, unreachable);
    const seen: (string | null)[] = [];
    identity.onSignInStateChanged((user) => seen.push(user?.email ?? null));
    identity.preload();
    await tick();
    // While the load is open the handlers hear nothing, not even null, which would read as signed
    // out.
    expect(seen).toEqual([]);

    loads[0]!.resolve(memory);
    // The client reports the state it starts in soon after the handler is handed to it.
    await tick();
    await tick();
    // Signing in after the starting state was reported makes two separate reports: null, then the
    // email.
    await identity.signInWithPassword('cy@example.com', 'secret-123');
    await tick();
    expect(seen).toEqual([null, 'cy@example.com']);
    // A handler given after the client is there goes to it directly.
    const later: (string | null)[] = [];
    identity.onSignInStateChanged((user) => later.push(user?.email ?? null));
    await tick();
    // A late handler starts from the present state; the earlier null is not replayed.
    expect(later).toEqual(['cy@example.com']);
  });

  it('calls a handler no more once its subscription has ended, before the client or after', async () => {
    const { load, loads } = loadingByHand();
    const memory = new MemoryIdentity();
    memory.addPasswordAccount('cy@example.com', 'secret-123');
    const identity = deferredIdentity(load, unreachable);
    const seen: Record<'kept' | 'endedWaiting' | 'endedLater', (string | null)[]> = {
      kept: [],
      endedWaiting: [],
      endedLater: [],
    };
    const follow = (name: keyof typeof seen) =>
      identity.onSignInStateChanged((user) => seen[name].push(user?.email ?? null));
    follow('kept');
    const endLater = follow('endedLater');
    // Ended at once, while it still waits for the client, so it must not be handed over when the
    // load finishes.
    follow('endedWaiting')();
    identity.preload();
    loads[0]!.resolve(memory);
    await tick();
    await tick();
    // Ended between the two reports: it has the starting null and must miss the sign-in.
    endLater();
    await identity.signInWithPassword('cy@example.com', 'secret-123');
    await tick();
    expect(seen).toEqual({ kept: [null, 'cy@example.com'], endedWaiting: [], endedLater: [null] });
  });

  it('fails the waiting calls when the client cannot be loaded, and loads it anew for the next', async () => {
    const { load, loads } = loadingByHand();
    const identity = deferredIdentity(load, unreachable);
    const seen: (string | null)[] = [];
    identity.onSignInStateChanged((user) => seen.push(user?.email ?? null));
    const first = identity.signInMethodsFor('di@example.com');
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('unreachable: Error: offline');

    const second = identity.signInMethodsFor('di@example.com');
    // A failed load is not kept, or every later call would fail with the first error until a
    // restart.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]!.resolve(new MemoryIdentity());
    expect(await second).toEqual([]);
    await tick();
    // The handler waited through the failure and got the state from the client that loaded.
    expect(seen).toEqual([null]);
  });

  describe('a sign-in that the device keeps', () => {
    const kept = {
      uid: 'kept-uid',
      email: 'eve@example.com',
      displayName: 'Eve',
      phoneNumber: null,
      isAnonymous: false,
      providerData: [{ providerId: 'password' }],
    };

    it("is told to the handlers when asked, once, then the client's own report", async () => {
      const { load, loads } = loadingByHand();
      const identity = deferredIdentity(load, unreachable, () => kept);
      const seen: (string | null)[] = [];
      identity.onSignInStateChanged((user) => seen.push(user?.email ?? null));
      identity.preload();
      // Loading the client does not by itself show the kept sign-in; showKept has to be called.
      expect(seen).toEqual([]);

      identity.showKept();
      identity.showKept();
      // Two calls give one report, made synchronously, as no tick passes before this check.
      expect(seen).toEqual(['eve@example.com']);
      // Nothing that needs the service acts in its name before the client has it.
      expect(identity.currentUser()).toBeNull();

      // The service no longer knows it: the client starts with nobody.
      loads[0]!.resolve(new MemoryIdentity());
      await tick();
      await tick();
      // The client's null replaces the kept user, so a session the service no longer knows ends as
      // signed out.
      expect(seen).toEqual(['eve@example.com', null]);
    });

    // The last column says whether the client loads before showKept. The first row has a kept user
    // that comes too late; the second has none to show, and its load never starts.
    it.each<[string, UserRecord | null, boolean]>([
      ['once the client is there', kept, true],
      ['when none is kept', null, false],
    ])('is not told %s', async (_, keptUser, clientFirst) => {
      const { load, loads } = loadingByHand();
      const identity = deferredIdentity(load, unreachable, () => keptUser);
      const seen: (string | null)[] = [];
      identity.onSignInStateChanged((user) => seen.push(user?.email ?? null));
      if (clientFirst) {
        identity.preload();
        loads[0]!.resolve(new MemoryIdentity());
        await tick();
      }
      identity.showKept();
      await tick();
      // Not compared with an empty list, because in the first row the client may rightly report
      // null.
      expect(seen).not.toContain('eve@example.com');
    });
  });
});
