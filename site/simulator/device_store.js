// @ts-check
// What the page keeps on this device, in the browser's own storage, and nowhere else: nothing it
// keeps is ever sent. A browser that will not keep it (storage off, private, or full) leaves the
// page working as before, without keeping, and says so.

/**
 * @typedef {object} DeviceStore
 * @property {(key: string) => unknown} read null when nothing is kept, or what is kept is not
 *   the page's
 * @property {(key: string, value: unknown) => boolean} write false when the browser refused
 * @property {(key: string) => void} remove
 * @property {() => boolean} keeps whether the last write was kept
 */

/**
 * @param {() => Storage} [storage] the browser's; reaching it may itself throw
 * @returns {DeviceStore}
 */
export function deviceStore(storage = () => globalThis.localStorage) {
  let kept = true;
  /** @param {(s: Storage) => void} act */
  const attempt = (act) => {
    try {
      act(storage());
      return true;
    } catch {
      return false;
    }
  };
  return {
    read(key) {
      /** @type {unknown} */
      let value = null;
      attempt((s) => {
        const text = s.getItem(key);
        value = text === null ? null : JSON.parse(text);
      });
      return value;
    },
    write(key, value) {
      kept = attempt((s) => s.setItem(key, JSON.stringify(value)));
      return kept;
    },
    remove(key) {
      attempt((s) => s.removeItem(key));
    },
    keeps: () => kept,
  };
}

/** A store that keeps things for as long as the page is open: for tests, and as a stand-in. */
export function memoryStore() {
  /** @type {Map<string, string>} */
  const items = new Map();
  /** @type {Storage} */
  const storage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
  return storage;
}
