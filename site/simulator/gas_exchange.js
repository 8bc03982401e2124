// @ts-check
// The blood gas that follows the breaths, as small as it can be and still teach: the alveolar
// ventilation is what the tidal volume leaves beyond the dead space, times the rate; PaCO2 at
// steady state is 0.863 × the CO2 production over it; the body's CO2 stores are one compartment,
// so PaCO2 moves towards that steady state over minutes. Every formula the page writes is worked
// out from the numbers it shows.
import { fixed, rounded } from './number_text.js';

/** @typedef {import('./lung_model.js').Breath} Breath */

/**
 * @typedef {object} GasSettings
 * @property {number} deadSpace mL: airways, tube and connectors, and alveoli with no blood flow
 * @property {number} co2Production mL/min
 */

/** A ventilated adult's: a dead space of 0.4 of a 500 mL breath, a resting CO2 production. */
export const defaultGas = Object.freeze({ deadSpace: 200, co2Production: 200 });

/** PaCO2 (mmHg) = 0.863 × VCO2 (mL/min) / VA (L/min), the alveolar ventilation equation. */
export const co2Constant = 0.863;
/** mL of CO2 the body takes up or gives off for each mmHg its PaCO2 moves: its fast stores. */
export const co2Stores = 15;
/** mmol/L, held: a change of ventilation changes the pH at once, the kidneys only over days. */
export const bicarbonate = 24;
export const kPaPerMmHg = 0.1333;
/** Within this many mmHg of its steady state, PaCO2 has settled. */
export const settledWithin = 1;

/**
 * L/min of fresh gas that reaches perfused alveoli: none when the breath is no bigger than the
 * dead space.
 * @param {number} tidalVolume mL that reached the lung
 * @param {number} deadSpace mL
 * @param {number} rate breaths/min
 */
export function alveolarVentilation(tidalVolume, deadSpace, rate) {
  return (Math.max(0, tidalVolume - deadSpace) * rate) / 1000;
}

/**
 * mmHg, or Infinity with no alveolar ventilation.
 * @param {number} co2Production mL/min
 * @param {number} ventilation L/min, alveolar
 */
export function steadyPaco2(co2Production, ventilation) {
  return ventilation > 0 ? (co2Constant * co2Production) / ventilation : Infinity;
}

/**
 * The PaCO2 a patient who has been on these settings a while has: the steady one of a breath's
 * tidal volume at the rate, or 40 mmHg where there is none (no alveolar ventilation).
 * @param {number} tidalVolume L, as the lung gets it
 * @param {number} rate breaths/min
 * @param {{ co2Production: number, deadSpace: number }} gas
 */
export function openingPaco2(tidalVolume, rate, gas) {
  const steady = steadyPaco2(
    gas.co2Production,
    alveolarVentilation(tidalVolume * 1000, gas.deadSpace, rate),
  );
  return Number.isFinite(steady) ? steady : 40;
}

/**
 * Minutes: the time constant with which PaCO2 approaches its steady state.
 * @param {number} ventilation L/min, alveolar
 */
export function settlingMinutes(ventilation) {
  return ventilation > 0 ? (co2Constant * co2Stores) / ventilation : Infinity;
}

/**
 * PaCO2 after `minutes` at a steady alveolar ventilation, from `paco2`: the stores' balance,
 * stores × dP/dt = VCO2 − VA × P / 0.863, solved.
 * @param {number} paco2 mmHg
 * @param {number} ventilation L/min, alveolar
 * @param {number} co2Production mL/min
 * @param {number} minutes
 */
export function paco2After(paco2, ventilation, co2Production, minutes) {
  if (!(ventilation > 0)) return paco2 + (co2Production / co2Stores) * minutes;
  const steady = steadyPaco2(co2Production, ventilation);
  return steady + (paco2 - steady) * Math.exp(-minutes / settlingMinutes(ventilation));
}

/**
 * Henderson–Hasselbalch with the bicarbonate held.
 * @param {number} paco2 mmHg
 */
export function phOf(paco2) {
  return 6.1 + Math.log10(bicarbonate / (0.03 * paco2));
}

/**
 * The blood gas breath by breath: each breath's alveolar ventilation acts for as long as the
 * breath lasts, on a clock that may run faster than the breaths.
 */
export class BloodGas {
  /**
   * @param {number} paco2 mmHg at the start
   */
  constructor(paco2) {
    this.paco2 = paco2;
    this.minutes = 0;
  }

  /**
   * @param {Breath} b
   * @param {GasSettings} gas
   * @param {number} speed how many times faster than the breaths the gas clock runs
   */
  breathe(b, gas, speed) {
    const minutes = (b.duration / 60) * speed;
    const ventilation = alveolarVentilation(
      b.readouts.tidalVolume * 1000,
      gas.deadSpace,
      60 / b.duration,
    );
    this.paco2 = paco2After(this.paco2, ventilation, gas.co2Production, minutes);
    this.minutes += minutes;
  }
}

/**
 * The gas exchange of these settings, as the page writes it: each formula from the numbers it
 * shows.
 * @param {number} tidalVolume L that reaches the lung each breath
 * @param {number} rate breaths/min
 * @param {GasSettings} gas
 * @param {number} paco2 mmHg now
 */
export function gasReport(tidalVolume, rate, gas, paco2) {
  const volume = rounded(tidalVolume, 3);
  const dead = rounded(gas.deadSpace / 1000, 3);
  const ventilation = rounded(Math.max(0, volume - dead) * rate, 2);
  const lines = [
    volume > dead
      ? `Alveolar ventilation = (tidal volume − dead space) × rate = (${fixed(volume, 3)} − ` +
        `${fixed(dead, 3)}) L × ${rate} /min = ${fixed(ventilation, 2)} L/min.`
      : `Alveolar ventilation: none. The tidal volume, ${fixed(volume, 3)} L, does not clear ` +
        `the dead space, ${fixed(dead, 3)} L: no fresh gas reaches the alveoli.`,
  ];
  const steady =
    ventilation > 0 ? rounded((co2Constant * gas.co2Production) / ventilation, 1) : null;
  if (steady !== null) {
    const minutes = rounded((co2Constant * co2Stores) / ventilation, 1);
    lines.push(
      `PaCO2 at steady state = 0.863 × CO2 production / alveolar ventilation = 0.863 × ` +
        `${gas.co2Production} mL/min / ${fixed(ventilation, 2)} L/min = ${fixed(steady, 1)} mmHg ` +
        `(${fixed(steady * kPaPerMmHg, 1)} kPa).`,
      `It settles with a time constant of 0.863 × stores / alveolar ventilation = 0.863 × ` +
        `${co2Stores} mL/mmHg / ${fixed(ventilation, 2)} L/min = ${fixed(minutes, 1)} min: ` +
        `within ${settledWithin} mmHg in about ${settleText(paco2, steady, minutes)}.`,
    );
  } else {
    const rise = rounded(gas.co2Production / co2Stores, 1);
    lines.push(
      `With no alveolar ventilation there is no steady state: PaCO2 rises by CO2 production / ` +
        `stores = ${gas.co2Production} mL/min / ${co2Stores} mL/mmHg = ${fixed(rise, 1)} mmHg ` +
        `a minute.`,
    );
  }
  const shown = rounded(paco2, 1);
  const ph = rounded(phOf(shown), 2);
  lines.push(
    `pH = 6.1 + log10(bicarbonate / (0.03 × PaCO2)) = 6.1 + log10(${bicarbonate} / (0.03 × ` +
      `${fixed(shown, 1)})) = ${fixed(ph, 2)}.`,
  );
  return { ventilation, steady, paco2: shown, ph, lines };
}

/**
 * How long until PaCO2 is within `settledWithin` mmHg of its steady state, in words.
 * @param {number} paco2
 * @param {number} steady
 * @param {number} tau minutes
 */
function settleText(paco2, steady, tau) {
  const gap = Math.abs(paco2 - steady);
  if (gap <= settledWithin) return 'no time: it has settled';
  const minutes = tau * Math.log(gap / settledWithin);
  return minutes < 1 ? 'under a minute' : `${Math.round(minutes)} min`;
}
