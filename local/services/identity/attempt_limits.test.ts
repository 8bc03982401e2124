// Limits on guessing: the counting itself, by the clock it is given; then a burst of wrong
// passwords, a sweep of address lookups and an honest class, against a gate on the Auth emulator.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithEmailAndPassword,
} from 'firebase/auth';

import { AttemptLimits, FailureLimit, RateLimit, defaultLimits } from './attempt_limits.mjs';
import { call, newAddress, signUp, v1, type Answer } from '../../../jest/gate_requests';
import { startTestGate, type Gate } from '../../../jest/test_gates';

// Applies to the hooks too: each case against the gate starts one in beforeEach, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Matches only the leading code, since the gate appends a detail whose minutes vary with the time
 * left.
 */
const tooMany = /^TOO_MANY_ATTEMPTS_TRY_LATER/;
/**
 * An answer without an error gives an empty text, so a successful answer never counts as refused.
 */
const messageOf = (answer: Answer) =>
  String((answer.body.error as { message?: unknown } | undefined)?.message ?? '');

describe('the counting', () => {
  const limit = () =>
    new FailureLimit({ free: 2, slowMs: 100, maxSlowMs: 400, refuseAfter: 5, forMs: 60_000 });

  it('lets the free failures through, then slows each one more, then refuses for a while', () => {
    const failures = limit();
    const delays = Array.from({ length: 5 }, () => failures.begin('a', 0).delayMs);
    // Tries 1 and 2 are free, then the wait doubles from slowMs: 100, 200, 400. The fifth try is
    // still let through; the sixth, below, is the first refused.
    expect(delays).toEqual([0, 0, 100, 200, 400]);
    expect(failures.begin('a', 1)).toEqual({ retryMs: 60_000 });
    // The lock's end stays where the first refusal put it: 1 + 60,000 = 60,001, and 60,001 -
    // 59,000 leaves 1001. Asking again during the lock does not prolong it.
    expect(failures.begin('a', 59_000)).toEqual({ retryMs: 1001 });
    expect(failures.begin('b', 2).delayMs).toBe(0);
    // Past 60,001 the key starts afresh: this try is free again, not slowed as a sixth failure
    // would be.
    expect(failures.begin('a', 61_002).delayMs).toBe(0);
  });

  it('counts tries sent at once before any answer, and forgets those that succeeded', () => {
    const failures = limit();
    const tries = Array.from({ length: 3 }, () => failures.begin('a', 0));
    tries[0]!.succeeded!();
    // Reporting the same try twice must take back one failure only. Three begun less two succeeded
    // leaves one; if the repeat counted, none would be left and the second begin below would get 0
    // instead of 100.
    tries[0]!.succeeded!();
    tries[1]!.succeeded!();
    // One failure left: the next is still free, the one after is slowed.
    expect(failures.begin('a', 0).delayMs).toBe(0);
    expect(failures.begin('a', 0).delayMs).toBe(100);
    // Drops the key's whole count, where succeeded takes back a single try. The gate does this for
    // an address once its right password is given.
    failures.clear('a');
    expect(failures.begin('a', 0).delayMs).toBe(0);
  });

  it('gives a rate its burst, then one at a time as it refills', () => {
    const rate = new RateLimit({ burst: 3, perMinute: 60 });
    const taken = Array.from({ length: 4 }, () => rate.take('p', 0));
    // 60 a minute is one each 1000 ms, so the fourth take, with the burst of three spent at time
    // 0, has a full second to wait. That refused take costs nothing: the one refilled at 1000 is
    // still there to be taken.
    expect(taken).toEqual([{}, {}, {}, { retryMs: 1000 }]);
    expect(rate.take('p', 1000)).toEqual({});
    expect(rate.take('p', 1000)).toEqual({ retryMs: 1000 });
  });
});

describe('against the gate, from another machine', () => {
  let gate: Gate;
  let base: string;
  // The rates refill by the minute, not in the seconds a busy machine takes for a burst: the
  // answers do not depend on how fast it runs.
  const slowRefill = {
    ...defaultLimits,
    peerSignUps: { ...defaultLimits.peerSignUps, perMinute: 1 },
    peerLookups: { ...defaultLimits.peerLookups, perMinute: 1 },
  };
  // Each case on a gate of its own: its counts start at nothing.
  beforeEach(async () => {
    gate = await startTestGate({ limits: new AttemptLimits(slowRefill) });
    base = gate.urls[0]!;
  });
  afterEach(() => gate.stop());

  const signIn = (email: string, password: string) =>
    call(base, v1('signInWithPassword'), {
      body: { email, password, returnSecureToken: true },
    });

  it('answers a burst of wrong passwords a few times, then refuses even the right one', async () => {
    const account = await signUp(base);
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(account.email, `guess-${i}`)),
    );
    const refused = burst.filter((answer) => tooMany.test(messageOf(answer)));
    const checked = burst.filter((answer) => !tooMany.test(messageOf(answer)));
    // An exact number even though the 40 run at once: the gate counts each try as a failure before
    // the emulator answers, so parallel guesses cannot slip in ahead of the count.
    expect(checked).toHaveLength(defaultLimits.addressFailures.refuseAfter);
    for (const answer of checked) expect(answer.status).toBe(400);
    expect(refused).toHaveLength(40 - defaultLimits.addressFailures.refuseAfter);
    for (const answer of refused) {
      expect(answer).toMatchObject({
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT' } },
      });
      // Seconds until the lock ends: about the whole 15 minutes, as it has just begun.
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(800);
    }

    // The lock is looked at before the password is, so the right one never reaches the emulator
    // and cannot clear the count.
    const right = await signIn(account.email, 'secret-123');
    expect(messageOf(right)).toMatch(tooMany);
    expect(right.body).not.toHaveProperty('idToken');
    // The client shows it as its own "too many requests".
    const app = initializeApp(
      { apiKey: 'local-api-key', projectId: 'demo-pulmovia' },
      newAddress(),
    );
    const auth = getAuth(app);
    await setPersistence(auth, inMemoryPersistence);
    // Firebase requires this before the instance makes its first network call.
    connectAuthEmulator(auth, base, { disableWarnings: true });
    await expect(
      signInWithEmailAndPassword(auth, account.email, 'secret-123'),
    ).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Other addresses from the same machine are not locked with it.
    const other = await signUp(base);
    // A try refused for its address is given back to the peer's own failure count, so the burst
    // leaves only the checked guesses there, not all 40.
    expect((await signIn(other.email, 'secret-123')).status).toBe(200);
  });

  it('answers a sweep of address lookups up to the peer’s rate, then refuses', async () => {
    const { burst } = defaultLimits.peerLookups;
    const answers: Answer[] = [];
    // Sends burst + 100 rounded up to whole batches of 50, which is why the refusals below are
    // reckoned from answers.length.
    for (let sent = 0; sent < burst + 100; sent += 50) {
      // Every lookup asks for a new address, so the rate for one address from one peer stays out
      // of play and only the peer's rate can refuse.
      const batch = Array.from({ length: 50 }, () =>
        call(base, v1('createAuthUri'), {
          body: { identifier: newAddress('sweep'), continueUri: 'http://localhost' },
        }),
      );
      answers.push(...(await Promise.all(batch)));
    }
    const answered = answers.filter((answer) => answer.status === 200).length;
    expect(answered).toBeGreaterThanOrEqual(burst);
    // Leaves room for the few that refill, at one a minute, while the sweep runs.
    expect(answered).toBeLessThan(burst + 5);
    expect(answers.filter((answer) => tooMany.test(messageOf(answer)))).toHaveLength(
      answers.length - answered,
    );
  });

  it('answers a burst of sign-ups up to the peer’s rate, then refuses', async () => {
    const { burst } = defaultLimits.peerSignUps;
    const answers = await Promise.all(
      Array.from({ length: burst + 30 }, () =>
        call(base, v1('signUp'), {
          body: { email: newAddress('flood'), password: 'secret-123', returnSecureToken: true },
        }),
      ),
    );
    const answered = answers.filter((answer) => answer.status === 200).length;
    expect(answered).toBeGreaterThanOrEqual(burst);
    expect(answered).toBeLessThan(burst + 5);
    expect(answers.filter((answer) => tooMany.test(messageOf(answer))).length).toBe(
      burst + 30 - answered,
    );
  });

  it('lets a learner look up and sign up their address while another machine asks for it over and over', async () => {
    const email = newAddress('victim');
    const lookUp = (localAddress?: string) =>
      call(base, v1('createAuthUri'), {
        body: { identifier: email, continueUri: 'http://localhost' },
        localAddress,
      });
    const byOther = await Promise.all(Array.from({ length: 40 }, () => lookUp()));
    // These refusals come from the address's rate for this peer, not from the peer's lookup rate:
    // the class below makes 120 lookups from one peer under the same limits with none refused.
    expect(byOther.filter((answer) => tooMany.test(messageOf(answer))).length).toBeGreaterThan(0);

    // The learner, on this machine: another peer.
    const own = await Promise.all(Array.from({ length: 3 }, () => lookUp('127.0.0.1')));
    expect(own.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // Sign-ups and lookups draw on the same share of an address for a peer, so this is the
    // learner's fourth use of it.
    const made = await call(base, v1('signUp'), {
      body: { email, password: 'secret-123', returnSecureToken: true },
      localAddress: '127.0.0.1',
    });
    expect(made.status).toBe(200);
  });

  it('lets a class of 40 behind one address look up, sign up, mistype and sign in', async () => {
    const learner = async (i: number) => {
      const email = newAddress(`learner${i}`);
      // As the address is typed: each longer prefix that looks like an address is looked up.
      const lookups = await Promise.all(
        [email.slice(0, -2), email.slice(0, -1), email].map((identifier) =>
          call(base, v1('createAuthUri'), {
            body: { identifier, continueUri: 'http://localhost' },
          }),
        ),
      );
      await signUp(base, email);
      // Stays in the peer's failure count: the right password that follows clears the address but
      // gives back only its own try for the peer. The class thus leaves 40 failures behind its one
      // address, which must not lock it.
      const mistyped = await signIn(email, 'secret-321');
      const right = await signIn(email, 'secret-123');
      return [...lookups, mistyped, right];
    };
    const answers = (await Promise.all(Array.from({ length: 40 }, (_, i) => learner(i)))).flat();
    expect(answers.filter((answer) => tooMany.test(messageOf(answer)))).toHaveLength(0);
    // Three lookups and the right sign-in for each learner make 160; the 40 mistyped ones are
    // refused by the emulator, and the sign-up's answer is not in the list.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(40 * 4);
  });
});
