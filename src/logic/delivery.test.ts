/*
 * Drives the retry loop of `deliver` with mocked writes, checking the outcome it resolves to and
 * how many times the write ran. The cases use real timers with delays of a few milliseconds,
 * except where a pause of up to a minute is cut short by an `Alarm` or the backoff is measured on
 * Jest's fake clock. Errors are classified by identity, so a write and its classifier must share
 * the same error object.
 */
import type { UsageWriteFailure } from '../platform/usage_log';
import { Alarm, deliver } from './delivery';
import type { DeliveryOutcome } from './delivery';

/**
 * Pauses stay within 4 ms, and a hanging attempt costs about 50 ms, so whole retry sequences
 * finish quickly on the real clock.
 */
const fast = { policy: { firstDelayMs: 1, maxDelayMs: 4, attemptTimeoutMs: 50 } };
const passing = new Error('offline');
const refusal = new Error('denied');
const classify = (error: unknown): UsageWriteFailure =>
  error === refusal ? { kind: 'refused', cause: error } : { kind: 'passing', cause: error };

/** A write that plays the given outcomes in turn, then succeeds. */
function scripted(...outcomes: ('fail' | 'refuse' | 'throw' | 'hang')[]) {
  // Jest records a call before running its implementation, so the first call sees a length of 1
  // and reads index 0. Past the end of the list the outcome is undefined and the write resolves.
  const write = jest.fn(() => {
    const outcome = outcomes[write.mock.calls.length - 1];
    if (outcome === 'throw') throw passing;
    if (outcome === 'fail') return Promise.reject(passing);
    if (outcome === 'refuse') return Promise.reject(refusal);
    // This promise never settles, so only `attemptTimeoutMs` can end the attempt.
    if (outcome === 'hang') return new Promise<void>(() => {});
    return Promise.resolve();
  });
  return write;
}

describe('deliver', () => {
  it.each<[string, ReturnType<typeof scripted>, DeliveryOutcome, number]>([
    ['stores at the first try', scripted(), 'stored', 1],
    ['tries again after passing failures', scripted('fail', 'fail', 'fail'), 'stored', 4],
    ['counts a synchronous throw as a passing failure', scripted('throw'), 'stored', 2],
    ['gives up at once on a refusal', scripted('refuse'), 'refused', 1],
    ['gives up on a refusal after passing failures', scripted('fail', 'refuse'), 'refused', 2],
    ['starts another try when one hangs', scripted('hang'), 'stored', 2],
  ])('%s', async (_, write, outcome, attempts) => {
    await expect(deliver(write, classify, fast)).resolves.toBe(outcome);
    expect(write).toHaveBeenCalledTimes(attempts);
  });

  it('renews the token before the try after a stale one, and only then', async () => {
    const stale = new Error('unauthenticated');
    const steps: string[] = [];
    // Only writes take from this queue: a try whose renewal fails leaves it untouched. The fifth
    // write finds it empty and succeeds.
    const answers = [stale, passing, stale, stale];
    const write = jest.fn(() => {
      steps.push('write');
      const answer = answers.shift();
      return answer ? Promise.reject(answer) : Promise.resolve();
    });
    // The renewal error is not `stale`, so it is sorted as passing. That clears the need to renew,
    // which is why the following try goes straight to the write.
    const renewals = [new Error('renewal failed offline')];
    const renewToken = jest.fn(() => {
      steps.push('renew');
      const failure = renewals.shift();
      return failure ? Promise.reject(failure) : Promise.resolve();
    });
    const sorted = (error: unknown): UsageWriteFailure =>
      error === stale ? { kind: 'stale token', cause: error } : { kind: 'passing', cause: error };

    await expect(deliver(write, sorted, { ...fast, renewToken })).resolves.toBe('stored');
    // stale → renewal fails (no write) → plain retry: passing → stale → renew, stale → renew, done
    expect(steps).toEqual(['write', 'renew', 'write', 'write', 'renew', 'write', 'renew', 'write']);
  });

  it('counts a timed-out attempt that lands later as stored, without another try', async () => {
    let land: () => void = () => {};
    const write = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          land = resolve;
        }),
    );
    // A pause far longer than the test, ended by the alarm once the attempt has landed: a slow
    // machine cannot reach the next try by itself.
    const alarm = new Alarm();
    // Random backoff still leaves at least half of the 60 s, so the pause lasts 30 s or more
    // unless the alarm ends it.
    const delivered = deliver(write, classify, {
      policy: { firstDelayMs: 60_000, maxDelayMs: 60_000, attemptTimeoutMs: 10 },
      alarm,
    });
    await new Promise((resolve) => setTimeout(resolve, 30)); // past the timeout, in the pause
    land();
    // The order matters: `land()` queues the callback that marks the delivery stored before the
    // alarm queues the end of the pause. Ringing first would let the loop resume with nothing
    // stored and write again.
    alarm.ring();
    await expect(delivered).resolves.toBe('stored');
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('waits longer after each failure, up to the cap', async () => {
    jest.useFakeTimers();
    try {
      const write = scripted('fail', 'fail', 'fail', 'fail', 'fail', 'fail');
      const policy = { firstDelayMs: 1000, maxDelayMs: 8000, attemptTimeoutMs: 60_000 };
      const delivered = deliver(write, classify, { policy });
      const gaps: number[] = [];
      let last = Date.now();
      // Seven calls are the six failures plus the success, giving six gaps to measure.
      while (write.mock.calls.length < 7) {
        const calls = write.mock.calls.length;
        // The async form also lets promise callbacks run; without them a rejected write would
        // never reach its next pause. A call is noticed only at the end of a 100 ms step, hence
        // the slack in the upper bound below.
        await jest.advanceTimersByTimeAsync(100);
        if (write.mock.calls.length > calls) {
          gaps.push(Date.now() - last);
          last = Date.now();
        }
      }
      await expect(delivered).resolves.toBe('stored');
      // Each pause lies between half and all of min(cap, first * 2^n).
      const ceilings = [1000, 2000, 4000, 8000, 8000, 8000];
      // For n = 2 the ceiling is 1000 * 4 = 4000, so the gap must be at least 2000. From n = 3 on
      // the doubling reaches the cap of 8000.
      gaps.forEach((gap, n) => {
        expect(gap).toBeGreaterThanOrEqual(ceilings[n]! / 2);
        expect(gap).toBeLessThanOrEqual(ceilings[n]! + 100);
      });
    } finally {
      // Restored even after a failed assertion, because later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });

  it('sets the delivery aside, untried, once it is no longer wanted', async () => {
    let wanted = true;
    const write = jest.fn(() => {
      wanted = false; // the user signed out while the first try was on its way
      return Promise.reject(passing);
    });
    await expect(deliver(write, classify, { ...fast, wanted: () => wanted })).resolves.toBe(
      'set aside',
    );
    expect(write).toHaveBeenCalledTimes(1);
    // The same mock is reused, so a count that stays at 1 proves this second delivery never wrote.
    await expect(deliver(write, classify, { ...fast, wanted: () => false })).resolves.toBe(
      'set aside',
    );
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('tries again at once when the alarm rings, not after the whole pause', async () => {
    const alarm = new Alarm();
    const write = scripted('fail');
    const policy = { firstDelayMs: 60_000, maxDelayMs: 60_000, attemptTimeoutMs: 1_000 };
    const delivered = deliver(write, classify, { policy, alarm });
    // Leaves time for the failure to be handled and the pause to begin. `ring()` wakes only pauses
    // already under way, so an earlier ring would be lost and the delivery would sleep for at
    // least 30 s.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(write).toHaveBeenCalledTimes(1);
    alarm.ring();
    await expect(delivered).resolves.toBe('stored');
    expect(write).toHaveBeenCalledTimes(2);
  });
});
