// How fast one account may store records: a learner taps a scenario a few times a minute, and a
// device that kept records offline sends them all at once when it is back; one account writing
// as fast as it can (thousands a second) gets no more than that.
import { RateLimit } from '../identity/attempt_limits.mjs';
import { ApiError } from './http';

/** A burst for the records that waited on a device, then two a second. */
export const accountWrites = { burst: 100, perMinute: 120 };

export class WriteRate {
  readonly #accounts = new RateLimit(accountWrites);

  /** Takes one write of `uid`'s; throws RESOURCE_EXHAUSTED, with when to try again, past its rate. */
  take(uid: string): void {
    const { retryMs } = this.#accounts.take(`uid ${uid}`) as { retryMs?: number };
    if (retryMs === undefined) return;
    throw new ApiError(
      'RESOURCE_EXHAUSTED',
      'This account is storing records faster than a learner taps them: try again in a moment.',
      { 'Retry-After': String(Math.max(1, Math.ceil(retryMs / 1000))) },
    );
  }
}
