// @ts-check
// What a clinician works out from the holds, as the page shows it: the pressures read off the
// trace while the flow is stopped, and the mechanics that follow from them. Each formula is
// worked out from the numbers it shows, with as many decimals as the result needs to come out
// right, so that anyone can check it by hand.
import { sample, settlingDrift } from './lung_model.js';
import { fixed, millilitres, rounded, threeDigits } from './number_text.js';

/** @typedef {import('./lung_model.js').Breath} Breath */

/**
 * @typedef {object} InspiratoryHold
 * @property {number} breath number of the breath held
 * @property {number} peak cmH2O
 * @property {number} plateau cmH2O, the airway pressure in the middle of the hold
 * @property {number} tidalVolume L
 * @property {number} flow L/s, just before the end of inspiration
 * @property {number} setPeep cmH2O
 * @property {number} drift cmH2O the lung's end-expiratory pressure moved over that breath
 */

/**
 * @typedef {object} ExpiratoryHold
 * @property {number} breath number of the breath whose expiration was held: it measures the
 *   total PEEP the next breath starts from
 * @property {number} totalPeep cmH2O, the airway pressure in the middle of the hold
 * @property {number} setPeep cmH2O
 * @property {number} drift cmH2O the lung's end-expiratory pressure moved over that breath
 */

/** Below this flow at the end of inspiration, peak − plateau says nothing of the airways. */
export const leastFlowForResistance = 0.05; // L/s
/** A breath whose end-expiratory pressure moves more than this is still settling: cmH2O, half
 * the last digit a pressure is shown with. */
export const settlingLimit = 0.05;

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
    drift: settlingDrift(b),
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
    drift: settlingDrift(b),
  };
}

/**
 * The model's own figures of breath `number`, as perfect holds on it would read them, the
 * expiratory one as measured at the end of the breath before (the teacher's view, without
 * holds).
 * @param {Breath} b
 * @param {number} number
 * @returns {{ held: InspiratoryHold, expiratory: ExpiratoryHold }}
 */
export function modelHolds(b, number) {
  const r = b.readouts;
  const drift = settlingDrift(b);
  return {
    held: {
      breath: number,
      peak: r.peakPressure,
      plateau: r.plateauPressure,
      tidalVolume: r.tidalVolume,
      flow: sample(b, b.inspiratoryTime).flow,
      setPeep: r.peep,
      drift,
    },
    expiratory: { breath: number - 1, totalPeep: r.totalPeep, setPeep: r.peep, drift },
  };
}

/** @param {{ drift: number }} held */
export function settling(held) {
  return Math.abs(held.drift) >= settlingLimit;
}

/**
 * The decimals a driving pressure needs for VT / it to come out to the whole mL/cmH2O: a
 * rounding of half its last digit moves the compliance by VT × that / DP².
 * @param {number} tidalVolume mL
 * @param {number} drivingPressure cmH2O
 */
export function drivingPressureDecimals(tidalVolume, drivingPressure) {
  for (const decimals of [1, 2]) {
    if ((Math.abs(tidalVolume) * 0.5 * 10 ** -decimals) / drivingPressure ** 2 <= 0.5) {
      return decimals;
    }
  }
  return 3;
}

/**
 * Plateau, the PEEP under it, the driving pressure and the compliance, each as shown.
 * @param {number} plateau
 * @param {number} basePeep
 * @param {number} tidalVolume L
 */
function drivingFigures(plateau, basePeep, tidalVolume) {
  const volume = millilitres(tidalVolume);
  const decimals = drivingPressureDecimals(volume, plateau - basePeep);
  const shownPlateau = rounded(plateau, decimals);
  const shownBase = rounded(basePeep, decimals);
  const drivingPressure = rounded(shownPlateau - shownBase, decimals);
  return {
    decimals,
    volume,
    plateau: shownPlateau,
    basePeep: shownBase,
    drivingPressure,
    compliance: drivingPressure > 0 ? Math.round(volume / drivingPressure) : null,
  };
}

/**
 * @typedef {object} Mechanics
 * @property {number} plateau cmH2O, as the formulas show it
 * @property {number} basePeep cmH2O, the PEEP the driving pressure is taken from, as shown
 * @property {boolean} onSetPeep the set PEEP stands in for a total PEEP not measured
 * @property {boolean} mixed the two holds were on breaths apart while the lung was settling
 * @property {number} decimals of the driving pressure and the pressures it comes from
 * @property {number} drivingPressure cmH2O
 * @property {number | null} compliance mL/cmH2O, static; null without a driving pressure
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
  const peepName = expiratory ? 'total PEEP' : 'set PEEP';
  const figures = drivingFigures(
    held.plateau,
    expiratory ? expiratory.totalPeep : held.setPeep,
    held.tidalVolume,
  );
  const d = figures.decimals;
  const paired = expiratory !== null && expiratory.breath + 1 === held.breath;
  const mixed = expiratory !== null && !paired && (settling(held) || settling(expiratory));

  const flow = threeDigits(held.flow);
  const resistanceDecimals = flow.value >= 0.1 ? 1 : 2;
  const peak = rounded(held.peak, resistanceDecimals);
  const plateau = rounded(held.plateau, resistanceDecimals);
  const resistance =
    held.flow >= leastFlowForResistance ? Math.round((peak - plateau) / flow.value) : null;

  const compliance =
    figures.compliance === null
      ? `VT / (plateau − ${peepName}): no driving pressure to divide by`
      : `VT / (plateau − ${peepName}) = ${figures.volume} mL / ` +
        `${fixed(figures.drivingPressure, d)} cmH2O = ${figures.compliance} mL/cmH2O`;
  return {
    plateau: figures.plateau,
    basePeep: figures.basePeep,
    onSetPeep: !expiratory,
    mixed,
    decimals: d,
    drivingPressure: figures.drivingPressure,
    compliance: figures.compliance,
    resistance,
    formulas: {
      drivingPressure:
        `plateau − ${peepName} = ${fixed(figures.plateau, d)} − ${fixed(figures.basePeep, d)} = ` +
        `${fixed(figures.drivingPressure, d)} cmH2O`,
      compliance,
      resistance:
        resistance === null
          ? `(peak − plateau) / flow: the flow at the end of inspiration, ${flow.text} L/s, is ` +
            `too small to tell; measure it in volume control`
          : `(peak − plateau) / flow = (${fixed(peak, resistanceDecimals)} − ` +
            `${fixed(plateau, resistanceDecimals)}) cmH2O / ${flow.text} L/s = ${resistance} ` +
            `cmH2O·s/L`,
    },
  };
}

/**
 * What taking the set PEEP for the total PEEP gets wrong, given both holds.
 * @param {InspiratoryHold} held
 * @param {ExpiratoryHold} expiratory
 */
export function setPeepError(held, expiratory) {
  const right = mechanicsFrom(held, expiratory);
  const wrong = mechanicsFrom(held, null);
  return {
    autoPeep: expiratory.totalPeep - expiratory.setPeep,
    drivingPressure: { right: right.drivingPressure, wrong: wrong.drivingPressure },
    decimals: { right: right.decimals, wrong: wrong.decimals },
    compliance: { right: right.compliance, wrong: wrong.compliance },
  };
}

/**
 * The auto-PEEP line of an expiratory hold, worked out from the numbers it shows.
 * @param {ExpiratoryHold} held
 */
export function autoPeepFrom(held) {
  const total = rounded(held.totalPeep, 1);
  const set = rounded(held.setPeep, 1);
  const autoPeep = rounded(total - set, 1);
  return {
    totalPeep: total,
    autoPeep,
    formula: `total PEEP − set PEEP = ${fixed(total, 1)} − ${fixed(set, 1)} = ${fixed(autoPeep, 1)} cmH2O`,
  };
}
