// @ts-check
// The last breath in words, for a screen reader and for the charts' text alternatives: every
// figure the breath and the holds have measured, as the page shows them.
import { fixed, millilitres, one } from './number_text.js';
import { volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./hold_report.js').Cell} Cell */

/**
 * End-expiratory flow as the page shows it: L/s to the hundredth.
 * @param {number} flow L/s
 */
export function endFlowText(flow) {
  return fixed(flow, 2);
}

/**
 * "Describe the last breath".
 * @param {number} number
 * @param {Breath} b
 * @param {number} weight kg
 * @param {Record<string, Cell>} cells the holds' readouts
 */
export function describeBreath(number, b, weight, cells) {
  const r = b.readouts;
  const flow = endFlowText(r.endExpiratoryFlow);
  const empty = Number(flow.replace('−', '-')) === 0;
  const parts = [
    `Breath ${number}: peak ${one(r.peakPressure)} cmH2O`,
    `tidal volume ${millilitres(r.tidalVolume)} mL, ${fixed(volumePerKg(r.tidalVolume, weight), 1)} mL/kg`,
    `minute ventilation ${one(r.minuteVentilation)} L/min`,
    `end-expiratory flow ${flow} L/s, ${empty ? 'about zero: the lung emptied' : 'not zero: gas is trapped'}`,
  ];
  let text = `${parts.join(', ')}.`;
  if (b.limited) {
    text += ` The breath ended at the high pressure limit, ${b.ventilator.pressureLimit} cmH2O.`;
  }
  /** @type {[string, string][]} */
  const measured = [
    ['plateau', 'plateauPressure'],
    ['driving pressure', 'drivingPressure'],
    ['static compliance', 'staticCompliance'],
    ['airway resistance', 'airwayResistance'],
    ['total PEEP', 'totalPeep'],
    ['auto-PEEP', 'autoPeep'],
  ];
  const held = measured.filter(
    ([, key]) => cells[key]?.value !== null && cells[key]?.value !== undefined,
  );
  text +=
    held.length > 0
      ? ` From the holds: ${held.map(([name, key]) => `${name} ${cells[key]?.text}`).join(', ')}.`
      : ' No hold yet: plateau, driving pressure and auto-PEEP need one.';
  return text;
}
