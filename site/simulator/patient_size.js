// @ts-check
// Predicted body weight from sex and height (the ARDS Network's formula), and tidal volume per
// kilogram of it: lung size follows height, not weight.

/** @typedef {'male' | 'female'} Sex */

/** @type {Readonly<{ sex: Sex, height: number }>} */
export const defaultPatient = Object.freeze({ sex: 'male', height: 175 });

/** The protective tidal volume, mL per kg of predicted body weight. */
export const protectiveVolumePerKg = 6;

/**
 * kg
 * @param {Sex} sex
 * @param {number} height cm
 */
export function predictedBodyWeight(sex, height) {
  return (sex === 'male' ? 50 : 45.5) + 0.91 * (height - 152.4);
}

/**
 * mL/kg
 * @param {number} tidalVolume L
 * @param {number} weight kg of predicted body weight
 */
export function volumePerKg(tidalVolume, weight) {
  return (tidalVolume * 1000) / weight;
}

/**
 * The tidal volume, in L to the whole mL, that gives `perKg` mL/kg.
 * @param {number} perKg
 * @param {number} weight kg
 */
export function tidalVolumeFor(perKg, weight) {
  return Math.round(perKg * weight) / 1000;
}

/**
 * The whole rate, breaths/min, that gives `minuteVentilation` with `tidalVolume`.
 * @param {number} minuteVentilation L/min
 * @param {number} tidalVolume L
 */
export function rateToKeep(minuteVentilation, tidalVolume) {
  return Math.round(minuteVentilation / tidalVolume);
}
