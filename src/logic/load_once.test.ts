/*
 * Checks that a load is shared while it runs, kept once it succeeds and dropped when it fails.
 * Each test settles the underlying promises by hand, so it can look at `now()` and the number of
 * loads before and after a result arrives.
 */
import { loadOnce } from './load_once';

/** A load that the test settles by hand, one entry for each time it was started. */
function loadByHand() {
  const loads: { resolve: (value: string) => void; reject: (cause: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<string>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { load, loads };
}

describe('loadOnce', () => {
  it('starts nothing until it is called', () => {
    const { load } = loadByHand();
    const loaded = loadOnce(load);
    expect(loaded.now()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('shares one load among the calls made while it runs', async () => {
    const { load, loads } = loadByHand();
    const loaded = loadOnce(load);
    const calls = [loaded(), loaded(), loaded()];
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.now()).toBeUndefined();
    loads[0]!.resolve('module');
    expect(await Promise.all(calls)).toEqual(['module', 'module', 'module']);
  });

  it('keeps a value that has come, for every later call', async () => {
    const { load, loads } = loadByHand();
    const loaded = loadOnce(load);
    // The first call starts the load synchronously, so `loads[0]` exists on the next line.
    const first = loaded();
    loads[0]!.resolve('module');
    // The value is stored in a promise callback; without this wait `now()` would still be
    // undefined.
    await first;
    expect(loaded.now()).toBe('module');
    expect(await loaded()).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next call loads anew', async () => {
    const { load, loads } = loadByHand();
    const loaded = loadOnce(load);
    const waiting = [loaded(), loaded()];
    loads[0]!.reject(new Error('offline'));
    // Both callers share one promise, so both see the same failure.
    for (const call of waiting) await expect(call).rejects.toThrow('offline');
    expect(loaded.now()).toBeUndefined();

    // The failed promise is cleared before the error reaches its callers, so a caller may retry as
    // soon as it sees the rejection.
    const again = loaded();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]!.resolve('module');
    expect(await again).toBe('module');
    expect(loaded.now()).toBe('module');
  });
});
