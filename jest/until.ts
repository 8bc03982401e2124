// Waits of the tests: each ends as soon as what it waits for holds, polled, never a fixed sleep
// standing in for it.

// The clock's own timer, taken before a test turns on fake timers (expo-router's renderRouter does).
const realSetTimeout = setTimeout;

/** Resolves after `ms` of the real clock. */
export const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

export type Polling = {
  /** How long to wait at the most. */
  ms?: number;
  /** How long between two reads. */
  everyMs?: number;
};

/**
 * Reads until `done` holds for what was read, or `ms` have passed; resolves with the last value
 * read either way, so that the caller's own check says what it was.
 */
export async function readUntil<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  { ms = 5_000, everyMs = 10 }: Polling = {},
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await pause(everyMs);
  }
}

/** Waits until `condition` holds; fails after `ms` (5 s unless told). */
export async function until(
  condition: () => boolean | Promise<boolean>,
  polling: Polling = {},
): Promise<void> {
  if (!(await readUntil(condition, (holds) => holds, polling))) {
    throw new Error(`timed out waiting ${polling.ms ?? 5_000} ms`);
  }
}
