// @ts-check
// The settings each scenario opens on, where its lesson shows, and what the page adds to the
// patient that the address cannot say: the pressure at which COPD's small airways close.

/** @typedef {import('./lung_model.js').Ventilator} Ventilator */

/**
 * @typedef {object} Opening
 * @property {Partial<Ventilator>} ventilator what differs from the ventilator's defaults
 * @property {number} closingPressure cmH2O, 0: the airways stay open
 */

/** @type {Readonly<Record<string, Opening>>} */
export const scenarioOpenings = Object.freeze({
  'Normal Lungs': { ventilator: {}, closingPressure: 0 },
  ARDS: { ventilator: {}, closingPressure: 0 },
  // A team chasing carbon dioxide: the rate traps the gas; no PEEP, as for a passive asthmatic.
  Asthma: { ventilator: { rate: 24, peep: 0 }, closingPressure: 0 },
  // Flow-limited COPD on no PEEP: the auto-PEEP that PEEP up to the closing pressure leaves as
  // it is.
  COPD: { ventilator: { peep: 0 }, closingPressure: 5 },
});

/** @type {Opening} */
const ownPatient = { ventilator: {}, closingPressure: 0 };

/** @param {string | null} tag */
export function openingOf(tag) {
  return (tag && scenarioOpenings[tag]) || ownPatient;
}
