// @ts-check
// The pressure–volume and flow–volume loops of one breath: its samples in order, with each phase's
// ends among them, where the loop turns its corners.
import { sample, ventilatorVolume } from './lung_model.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {{ pressure: number, flow: number, volume: number }} LoopPoint */

const samplesPerBreath = 160;
const justAfter = 1e-9; // s: a phase's first instant, since each end belongs to its own phase

/**
 * The times where the breath's phases meet, from its start; the closed form of each phase is
 * monotonic between them, so its extremes are there.
 * @param {Breath} b
 */
export function phaseEdges(b) {
  const endInspiration = b.inspiratoryTime;
  const endHold = endInspiration + b.inspiratoryHold;
  const endExpiration = endHold + b.expiratoryTime;
  return [0, endInspiration, endHold, endExpiration, b.duration];
}

/**
 * What the volume is counted from: the start of the breath, as a ventilator measures it
 * (`fromZero`), or the lung's resting volume at the set PEEP, where trapped gas shows.
 * @param {Breath} b
 * @param {boolean} fromZero
 */
export function volumeOffset(b, fromZero) {
  return fromZero ? b.startVolume : b.ventilator.peep * b.compliance;
}

/**
 * The volume a trace or loop draws `t` s into the breath: the ventilator's count from the
 * breath's start (`fromZero`), which a leak keeps from returning to zero, or the lung's above
 * its resting volume at the set PEEP.
 * @param {Breath} b
 * @param {number} t
 * @param {boolean} fromZero
 */
export function shownVolume(b, t, fromZero) {
  return fromZero ? ventilatorVolume(b, t) : sample(b, t).volume - volumeOffset(b, false);
}

/**
 * The loop's points, the volume counted as `volumeOffset` says.
 * @param {Breath} b
 * @param {boolean} fromZero
 * @returns {LoopPoint[]}
 */
export function loopPoints(b, fromZero) {
  const times = [];
  for (let i = 0; i <= samplesPerBreath; i++) times.push((i / samplesPerBreath) * b.duration);
  for (const edge of phaseEdges(b)) times.push(edge, Math.min(edge + justAfter, b.duration));
  times.sort((a, c) => a - c);
  return times.map((t) => {
    const at = sample(b, t);
    return { pressure: at.pressure, flow: at.flow, volume: shownVolume(b, t, fromZero) };
  });
}

/**
 * The corners a learner reads off the loops.
 * @param {Breath} b
 * @param {boolean} fromZero
 */
export function loopCorners(b, fromZero) {
  const [, endInspiration, endHold] = phaseEdges(b);
  /** @param {number} t */
  const at = (t) => {
    const s = sample(b, t);
    return { pressure: s.pressure, flow: s.flow, volume: shownVolume(b, t, fromZero) };
  };
  return {
    startInspiration: at(0),
    endInspiration: at(/** @type {number} */ (endInspiration)),
    // Expiration's first instant: its highest flow out of the lung.
    startExpiration: at(/** @type {number} */ (endHold) + justAfter),
    endExpiration: at(b.duration - b.expiratoryHold),
  };
}

/** @typedef {{ pressure: [number, number], flow: [number, number], volume: [number, number] }} LoopRanges */

/**
 * The lowest and highest value of each of the loop's traces; with `alveolar`, the pressure's
 * also reach the lung's own pressure (its volume above the resting one at the set PEEP, over
 * its compliance), as the model view draws it.
 * @param {Breath} b
 * @param {boolean} fromZero
 * @param {boolean} [alveolar]
 * @returns {LoopRanges}
 */
export function loopRanges(b, fromZero, alveolar = false) {
  const points = loopPoints(b, fromZero);
  /** @param {number[]} values @returns {[number, number]} */
  const range = (values) => [Math.min(...values), Math.max(...values)];
  const pressures = points.map((p) => p.pressure);
  if (alveolar) {
    pressures.push(
      ...points.map((p) => (p.volume + b.ventilator.peep * b.compliance) / b.compliance),
    );
  }
  return {
    pressure: range(pressures),
    flow: range(points.map((p) => p.flow)),
    volume: range(points.map((p) => p.volume)),
  };
}
