// @ts-check
// The breaths one after another on the simulated clock, each from the volume the last one left
// and on the settings of the moment it starts, with the holds asked for: what happens as time
// runs, as events for the page to show.
import { breath, sample } from './lung_model.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {'inspiratory' | 'expiratory'} HoldKind */

/**
 * @typedef {object} Entry one breath on the timeline
 * @property {number} number counted from 1
 * @property {number} start simulated time, s
 * @property {Breath} breath
 * @property {Set<HoldKind>} asked holds asked for in this breath
 * @property {Set<string>} done what of it has been reported: 'readouts', 'ended', hold kinds
 * @property {boolean} relaxed it started from a relaxed lung, not from the last breath's end
 */

/**
 * @typedef {{ type: 'readouts' | 'ended', entry: Entry } |
 *   { type: 'hold' | 'holdRefused', kind: HoldKind, entry: Entry }} TimelineEvent
 *   'holdRefused': the breath had no such hold (it ended at the pressure limit, or the circuit
 *   was open)
 */

export const holdSeconds = Object.freeze({ inspiratory: 1, expiratory: 2 });

export class BreathTimeline {
  time = 0;
  /** @type {Entry[]} */
  entries = [];
  /** @type {Set<HoldKind>} */
  #pending = new Set();
  /** @type {number | null} */
  #nextStart = null;
  #settings;
  #keep;

  /**
   * @param {() => { lung: Lung, ventilator: Ventilator }} settings the settings of the moment
   * @param {number} startVolume L, the first breath's
   * @param {number} keep s of breaths to keep behind the present
   */
  constructor(settings, startVolume, keep) {
    this.#settings = settings;
    this.#keep = keep;
    this.#begin(1, 0, startVolume);
  }

  /** @returns {Entry} */
  get last() {
    return /** @type {Entry} */ (this.entries.at(-1));
  }

  /**
   * @param {number} number
   * @param {number} start
   * @param {number} startVolume
   */
  #begin(number, start, startVolume) {
    /** @type {import('./lung_model.js').Holds} */
    const holds = {};
    for (const kind of this.#pending) holds[kind] = holdSeconds[kind];
    const asked = new Set(this.#pending);
    this.#pending.clear();
    const { lung, ventilator } = this.#settings();
    // Copies: a slider moved later changes the next breath, not this one.
    const relaxed = this.#nextStart !== null;
    const from = this.#nextStart ?? startVolume;
    this.#nextStart = null;
    const next = breath(structuredClone(lung), { ...ventilator }, from, holds);
    this.entries.push({ number, start, breath: next, asked, done: new Set(), relaxed });
  }

  /**
   * The next breath starts from this volume instead of the last breath's end: a lung that has
   * emptied, say, to watch the gas build up again.
   * @param {number} volume L
   */
  startNextFrom(volume) {
    this.#nextStart = volume;
  }

  /**
   * A hold at the next end of inspiration (or expiration): in this breath if it is still to come.
   * @param {HoldKind} kind
   */
  askHold(kind) {
    const entry = this.last;
    const b = entry.breath;
    const point = kind === 'inspiratory' ? b.inspiratoryTime : b.duration - b.expiratoryHold;
    if (this.time - entry.start < point && !entry.asked.has(kind)) {
      // The closed form is the same up to the hold, so the trace goes on seamlessly.
      entry.breath = breath(b.lung, b.ventilator, b.startVolume, {
        inspiratory: entry.asked.has('inspiratory') ? holdSeconds.inspiratory : 0,
        expiratory: b.expiratoryHold,
        [kind]: holdSeconds[kind],
      });
      entry.asked.add(kind);
    } else {
      this.#pending.add(kind);
    }
  }

  /**
   * Runs the clock on, and reports what happened, in order.
   * @param {number} seconds
   * @returns {TimelineEvent[]}
   */
  advance(seconds) {
    this.time += seconds;
    while (this.time >= this.last.start + this.last.breath.duration) {
      const last = this.last;
      this.#begin(last.number + 1, last.start + last.breath.duration, last.breath.endVolume);
    }
    /** @type {TimelineEvent[]} */
    const events = [];
    for (const entry of this.entries) events.push(...this.#report(entry));
    while (
      this.entries.length > 2 &&
      /** @type {Entry} */ (this.entries[1]).start < this.time - this.#keep
    ) {
      this.entries.shift();
    }
    return events;
  }

  /**
   * @param {Entry} entry
   * @returns {TimelineEvent[]}
   */
  #report(entry) {
    const b = entry.breath;
    const into = this.time - entry.start;
    /** @type {TimelineEvent[]} */
    const events = [];
    /** @param {string} what @param {boolean} due @param {() => TimelineEvent} event */
    const once = (what, due, event) => {
      if (due && !entry.done.has(what)) {
        entry.done.add(what);
        events.push(event());
      }
    };
    once('readouts', into >= b.inspiratoryTime, () => ({ type: 'readouts', entry }));
    if (entry.asked.has('inspiratory')) {
      once('inspiratory', into >= b.inspiratoryTime + b.inspiratoryHold, () =>
        b.inspiratoryHold > 0
          ? { type: 'hold', kind: 'inspiratory', entry }
          : { type: 'holdRefused', kind: 'inspiratory', entry },
      );
    }
    if (entry.asked.has('expiratory')) {
      once('expiratory', into >= b.duration, () =>
        b.expiratoryHold > 0
          ? { type: 'hold', kind: 'expiratory', entry }
          : { type: 'holdRefused', kind: 'expiratory', entry },
      );
    }
    once('ended', into >= b.duration, () => ({ type: 'ended', entry }));
    return events;
  }

  /**
   * What the traces draw at `t`; null outside the breaths kept.
   * @param {number} t
   */
  at(t) {
    if (t < 0 || t > this.time) return null;
    for (const entry of this.entries) {
      if (t >= entry.start && t <= entry.start + entry.breath.duration) {
        return { entry, sample: sample(entry.breath, t - entry.start) };
      }
    }
    return null;
  }
}
