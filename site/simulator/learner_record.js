// @ts-check
// A record of what the learner did on one patient: holds made, settings changed, events, steps
// done, answers given and revealed, each with its time. It stays on the device (see
// device_store.js) and goes nowhere unless the learner copies it or puts it in a snapshot.

/** @typedef {import('./device_store.js').DeviceStore} DeviceStore */
/** @typedef {'hold' | 'setting' | 'event' | 'step' | 'answer' | 'reveal' | 'link'} EntryKind */
/**
 * @typedef {object} RecordEntry
 * @property {string} at ISO time
 * @property {EntryKind} kind
 * @property {string} text
 * @property {string} [merge] entries with the same merge key in a row, close in time, are one
 */

/** The most entries kept for one patient: the oldest go first. */
export const mostEntries = 300;
/** A slider moved on within this many seconds is one change. */
const mergeSeconds = 15;

/** @param {Date} d */
const clockTime = (d) =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
/** @param {Date} d */
const day = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export class LearnerRecord {
  /** @type {RecordEntry[]} */
  entries = [];
  dropped = 0;
  #store;
  #key;
  #now;

  /**
   * @param {DeviceStore} store
   * @param {string} patientId
   * @param {() => Date} [now]
   */
  constructor(store, patientId, now = () => new Date()) {
    this.#store = store;
    this.#key = `pulmovia-simulator-record:${patientId || 'own'}`;
    this.#now = now;
    const kept = /** @type {{ entries?: unknown, dropped?: unknown } | null} */ (
      store.read(this.#key)
    );
    if (kept && Array.isArray(kept.entries)) {
      this.entries = kept.entries.filter(
        (e) =>
          e && typeof e.at === 'string' && typeof e.text === 'string' && typeof e.kind === 'string',
      );
      this.dropped = typeof kept.dropped === 'number' ? kept.dropped : 0;
    }
  }

  /**
   * @param {EntryKind} kind
   * @param {string} text
   * @param {string} [merge] a key: a change of the same thing straight after replaces this one
   */
  add(kind, text, merge) {
    const at = this.#now();
    const last = this.entries.at(-1);
    if (
      merge &&
      last?.merge === merge &&
      (at.getTime() - Date.parse(last.at)) / 1000 <= mergeSeconds
    ) {
      last.text = text;
      last.at = at.toISOString();
    } else {
      this.entries.push({ at: at.toISOString(), kind, text, ...(merge ? { merge } : {}) });
    }
    while (this.entries.length > mostEntries) {
      this.entries.shift();
      this.dropped += 1;
    }
    return this.#store.write(this.#key, { entries: this.entries, dropped: this.dropped });
  }

  clear() {
    this.entries = [];
    this.dropped = 0;
    this.#store.remove(this.#key);
  }

  /**
   * @param {EntryKind} kind
   */
  count(kind) {
    return this.entries.filter((e) => e.kind === kind).length;
  }

  /**
   * The short summary: a heading, the counts, then each entry with its time.
   * @param {string} title the patient's
   * @param {{ done: number, of: number }} steps
   */
  summary(title, steps) {
    const first = this.entries[0];
    const last = this.entries.at(-1);
    const lines = [`Pulmovia simulator: ${title}. What I did (this device’s clock):`];
    if (!first || !last) {
      lines.push('Nothing yet.');
      return lines;
    }
    const [from, to] = [new Date(first.at), new Date(last.at)];
    const span =
      day(from) === day(to)
        ? `${day(from)}, ${clockTime(from)}–${clockTime(to)}`
        : `${day(from)} ${clockTime(from)} to ${day(to)} ${clockTime(to)}`;
    /** @param {number} n @param {string} one @param {string} many */
    const counted = (n, one, many) => `${n} ${n === 1 ? one : many}`;
    lines.push(
      `${span}: ${counted(this.count('hold'), 'hold', 'holds')}, ` +
        `${counted(this.count('setting'), 'setting changed', 'settings changed')}, ` +
        `${counted(this.count('event'), 'event', 'events')}, ${steps.done} of ${steps.of} steps ` +
        `done, ${counted(this.count('answer'), 'answer given', 'answers given')}, ` +
        `${counted(this.count('reveal'), 'answer revealed', 'answers revealed')}.`,
    );
    if (this.dropped > 0) lines.push(`(${this.dropped} earlier entries were dropped.)`);
    for (const entry of this.entries) lines.push(`${clockTime(new Date(entry.at))} ${entry.text}`);
    return lines;
  }
}
