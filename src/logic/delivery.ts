import type { UsageWriteFailure } from '../platform/usage_log';

export type RetryPolicy = {
  /** Pause before the first retry; each later pause doubles, up to maxDelayMs. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** An attempt with no answer by then counts as a passing failure; it may still land later. */
  attemptTimeoutMs: number;
};

export const defaultRetryPolicy: RetryPolicy = {
  firstDelayMs: 1_000,
  maxDelayMs: 30_000,
  attemptTimeoutMs: 30_000,
};

/** How a delivery ended: stored, refused for good, or set aside to be tried again later. */
export type DeliveryOutcome = 'stored' | 'refused' | 'set aside';

/** Pauses between tries that can be cut short, when the network is back, say. */
export class Alarm {
  readonly #sleepers = new Set<() => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.#sleepers.add(wake);
    });
  }

  /** Ends every pause now. */
  ring(): void {
    for (const wake of [...this.#sleepers]) wake();
  }
}

export type DeliveryOptions = {
  policy?: RetryPolicy;
  /** Asked before every try; once false, the delivery is set aside. */
  wanted?: () => boolean;
  alarm?: Alarm;
  /** Renews the credentials a write carries; run before the try that follows a stale token. */
  renewToken?: () => Promise<void>;
};

const timedOut = Symbol('timed out');

/**
 * Runs `write` until it succeeds, trying again after each passing failure for as long as it is
 * wanted; after a stale token, the next try renews it first (a failed renewal is a passing
 * failure of that try). Never rejects. `write` must be idempotent: an attempt that timed out may
 * still land after a later one has started.
 */
export async function deliver(
  write: () => Promise<void>,
  classify: (error: unknown) => UsageWriteFailure,
  {
    policy = defaultRetryPolicy,
    wanted = () => true,
    alarm = new Alarm(),
    renewToken = async () => {},
  }: DeliveryOptions = {},
): Promise<DeliveryOutcome> {
  let stored = false;
  let renewFirst = false;
  for (let attempt = 0; ; attempt += 1) {
    if (!wanted()) return 'set aside';
    const tryOnce = renewFirst ? () => renewToken().then(write) : write;
    const outcome = await settleWithin(
      attemptOnce(tryOnce).then(() => {
        stored = true;
      }),
      policy.attemptTimeoutMs,
    );
    if (stored) return 'stored';
    const failure = outcome === timedOut ? null : classify(outcome).kind;
    if (failure === 'refused') return 'refused';
    // The first stale token of a row is renewed and tried again at once: a pause cannot help it.
    const renewAtOnce = failure === 'stale token' && !renewFirst;
    renewFirst = failure === 'stale token';
    if (!renewAtOnce) await alarm.sleep(backoff(attempt, policy));
    if (stored) return 'stored';
  }
}

/** A write that throws before it starts counts as a failed attempt. */
function attemptOnce(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Half the pause is random, so that a classroom coming back online does not retry in step. */
function backoff(attempt: number, { firstDelayMs, maxDelayMs }: RetryPolicy): number {
  const ceiling = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(attempt, 30));
  return ceiling / 2 + (Math.random() * ceiling) / 2;
}

/** Resolves with undefined on success, the error on failure, or `timedOut`. */
function settleWithin(work: Promise<void>, ms: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve(error ?? new Error('write failed'));
      },
    );
  });
}
