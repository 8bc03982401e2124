/** A load made on first use: `now()` is its value once it has come, without starting it. */
export type LoadOnce<T> = {
  (): Promise<T>;
  now(): T | undefined;
};

/**
 * Runs `load` on the first call and hands its promise to every call until it settles; a value,
 * once it has come, is kept for the whole run. A failed load is forgotten, so the next call loads
 * anew: offline, the browser build cannot fetch a module yet.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loaded: { value: T } | undefined;
  let pending: Promise<T> | undefined;
  const get = () =>
    (pending ??= load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.assign(get, { now: () => loaded?.value });
}
