// @ts-check
// What a clinician works out from the holds, as the page shows it: the pressures read off the
// trace while the flow is stopped, and the mechanics that follow from them, with each formula
// filled in with its numbers.
import { sample } from './lung_model.js';

/** @typedef {import('./lung_model.js').Breath} Breath */

/**
 * @typedef {object} InspiratoryHold
 * @property {number} breath number of the breath held
 * @property {number} peak cmH2O
 * @property {number} plateau cmH2O, the airway pressure in the middle of the hold
 * @property {number} tidalVolume L
 * @property {number} flow L/s, just before the end of inspiration
 * @property {number} setPeep cmH2O
 */

/**
 * @typedef {object} ExpiratoryHold
 * @property {number} breath number of the breath whose expiration was held
 * @property {number} totalPeep cmH2O, the airway pressure in the middle of the hold
 * @property {number} setPeep cmH2O
 */

/** Below this flow at the end of inspiration, peak − plateau says nothing of the airways. */
export const leastFlowForResistance = 0.05; // L/s

/**
 * @param {Breath} b a breath with an inspiratory hold
 * @param {number} number
 * @returns {InspiratoryHold}
 */
export function readInspiratoryHold(b, number) {
  if (!(b.inspiratoryHold > 0)) throw new RangeError('That breath had no inspiratory hold');
  return {
    breath: number,
    peak: b.readouts.peakPressure,
    plateau: sample(b, b.inspiratoryTime + b.inspiratoryHold / 2).pressure,
    tidalVolume: b.readouts.tidalVolume,
    flow: sample(b, b.inspiratoryTime).flow,
    setPeep: b.ventilator.peep,
  };
}

/**
 * @param {Breath} b a breath with an expiratory hold
 * @param {number} number
 * @returns {ExpiratoryHold}
 */
export function readExpiratoryHold(b, number) {
  if (!(b.expiratoryHold > 0)) throw new RangeError('That breath had no expiratory hold');
  return {
    breath: number,
    totalPeep: sample(b, b.duration - b.expiratoryHold / 2).pressure,
    setPeep: b.ventilator.peep,
  };
}

/** @param {number} value */
export function signed(value) {
  return value.toFixed(1).replace('-', '−');
}

/**
 * @typedef {object} Mechanics
 * @property {number} plateau
 * @property {number} basePeep the PEEP the driving pressure is taken from
 * @property {boolean} peepMeasured true when that is a measured total PEEP
 * @property {number} drivingPressure cmH2O
 * @property {number} compliance L/cmH2O, static
 * @property {number | null} resistance cmH2O·s/L; null when the flow was too small to tell
 * @property {{ drivingPressure: string, compliance: string, resistance: string }} formulas
 */

/**
 * Driving pressure, static compliance and airway resistance from an inspiratory hold, on the
 * total PEEP of an expiratory hold when there is one (else on the set PEEP, which misses
 * auto-PEEP).
 * @param {InspiratoryHold} held
 * @param {ExpiratoryHold | null} [expiratory]
 * @returns {Mechanics}
 */
export function mechanicsFrom(held, expiratory = null) {
  const basePeep = expiratory ? expiratory.totalPeep : held.setPeep;
  const peepName = expiratory ? 'total PEEP' : 'set PEEP';
  const drivingPressure = held.plateau - basePeep;
  const compliance = held.tidalVolume / drivingPressure;
  const resistance =
    held.flow >= leastFlowForResistance ? (held.peak - held.plateau) / held.flow : null;
  const mL = (/** @type {number} */ litres) => Math.round(litres * 1000);
  return {
    plateau: held.plateau,
    basePeep,
    peepMeasured: Boolean(expiratory),
    drivingPressure,
    compliance,
    resistance,
    formulas: {
      drivingPressure:
        `plateau − ${peepName} = ${signed(held.plateau)} − ${signed(basePeep)} = ` +
        `${signed(drivingPressure)} cmH2O`,
      compliance:
        `VT / (plateau − ${peepName}) = ${mL(held.tidalVolume)} mL / ${signed(drivingPressure)} ` +
        `cmH2O = ${Math.round(compliance * 1000)} mL/cmH2O`,
      resistance:
        resistance === null
          ? `(peak − plateau) / flow: the flow at the end of inspiration, ` +
            `${held.flow.toFixed(2)} L/s, is too small to tell; measure it in volume control`
          : `(peak − plateau) / flow = (${signed(held.peak)} − ${signed(held.plateau)}) cmH2O / ` +
            `${held.flow.toFixed(2)} L/s = ${Math.round(resistance)} cmH2O·s/L`,
    },
  };
}

/**
 * The error of taking the set PEEP for the total PEEP, given both holds.
 * @param {InspiratoryHold} held
 * @param {ExpiratoryHold} expiratory
 */
export function setPeepError(held, expiratory) {
  const right = mechanicsFrom(held, expiratory);
  const wrong = mechanicsFrom(held, null);
  return {
    autoPeep: expiratory.totalPeep - expiratory.setPeep,
    drivingPressure: { right: right.drivingPressure, wrong: wrong.drivingPressure },
    compliance: { right: right.compliance, wrong: wrong.compliance },
  };
}
