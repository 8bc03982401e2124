// @ts-check
// The readouts on the page: each breath's, the holds' (with their marks), the strip that keeps
// the headline figures in view with the traces, the holds' arithmetic and the line beside the
// tidal volume control.
import { fixed, millilitres, one, threeDigits } from './number_text.js';
import { endFlowText } from './breath_words.js';
import { byId } from './page_elements.js';
import { volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./hold_report.js').Cell} Cell */

const readouts = () => byId('readouts');

/**
 * @param {string} key
 * @param {number | null} value
 * @param {string} text
 * @param {boolean} [over] beyond its target
 */
export function setReadout(key, value, text, over = false) {
  const slot = /** @type {HTMLElement} */ (readouts().querySelector(`[data-readout="${key}"]`));
  if (value === null) delete slot.dataset.value;
  else slot.dataset.value = String(value);
  slot.textContent = text;
  slot.classList.toggle('over', over);
  slot.classList.toggle('to-measure', value === null);
}

/**
 * What the ventilator measures on every breath, shown when its inspiration ends.
 * @param {number} number
 * @param {Breath} b
 * @param {number} weight kg
 */
export function showBreathReadouts(number, b, weight) {
  const r = b.readouts;
  setReadout('peakPressure', r.peakPressure, one(r.peakPressure), b.limited);
  setReadout('peep', r.peep, one(r.peep));
  setReadout('tidalVolume', r.tidalVolume, String(millilitres(r.tidalVolume)));
  const perKg = volumePerKg(r.tidalVolume, weight);
  const shownPerKg = Number(perKg.toFixed(1));
  setReadout('volumePerKg', perKg, fixed(perKg, 1), shownPerKg < 4 || shownPerKg > 8);
  setReadout('minuteVentilation', r.minuteVentilation, one(r.minuteVentilation));
  setReadout('inspiratoryFlow', r.inspiratoryFlow, threeDigits(r.inspiratoryFlow).text);
  const ie = b.inspiratoryTime > 0 ? r.expiratoryTime / b.inspiratoryTime : null;
  setReadout('ieRatio', ie, ie === null ? 'no inspiration' : `1:${ie.toFixed(1)}`);
  setReadout('timeConstant', r.timeConstant, fixed(r.timeConstant, 2));
  setReadout('expiratoryTime', r.expiratoryTime, fixed(r.expiratoryTime, 2));
  readouts().dataset.breath = String(number);
  byId('breath-number').textContent = `Breath ${number}.`;
}

/**
 * The end of a breath's expiration.
 * @param {number} number
 * @param {Breath} b
 */
export function showBreathEnd(number, b) {
  const flow = b.readouts.endExpiratoryFlow;
  const text = endFlowText(flow);
  setReadout('endExpiratoryFlow', flow, text, Number(text.replace('−', '-')) !== 0);
  readouts().dataset.ended = String(number);
}

/**
 * The readouts that need a hold, and the holds' arithmetic.
 * @param {Record<string, Cell>} cells
 * @param {string[]} lines
 */
export function showHeld(cells, lines) {
  for (const [key, cell] of Object.entries(cells)) {
    setReadout(key, cell.value, cell.text, cell.over ?? false);
  }
  byId('mechanics-list').replaceChildren(
    ...lines.map((text) => Object.assign(document.createElement('li'), { textContent: text })),
  );
  byId('mechanics').hidden = lines.length === 0;
  const plateau = cells.plateauPressure;
  const driving = cells.drivingPressure;
  byId('volume-protection').textContent =
    plateau?.value === null || plateau?.value === undefined
      ? 'Driving pressure and plateau: do an inspiratory hold.'
      : `Driving pressure ${driving?.text}; plateau ${plateau.text}.`;
  showStrip();
}

/** The headline figures under the traces, short enough for a phone's width. */
function showStrip() {
  /** @param {string} key */
  const slot = (key) =>
    /** @type {HTMLElement} */ (readouts().querySelector(`[data-readout="${key}"]`));
  /** @type {[string, string, string][]} */
  const items = [
    ['Ppeak', 'peakPressure', ''],
    ['Pplat', 'plateauPressure', ''],
    ['ΔP', 'drivingPressure', ''],
    ['Cstat', 'staticCompliance', ''],
    ['VT', 'tidalVolume', ' mL'],
    ['auto-PEEP', 'autoPeep', ''],
  ];
  const parts = items.map(([name, key, unit]) => {
    const e = slot(key);
    const measured = !e.classList.contains('to-measure');
    const text = e.textContent ?? '';
    const figure = measured ? `${text.split(' ')[0]}${unit}` : 'hold';
    const marked = measured && text.includes('(') ? '*' : '';
    const item = document.createElement('span');
    item.dataset.item = key;
    item.append(
      `${name} `,
      Object.assign(document.createElement('b'), {
        textContent: `${figure}${marked}`,
        className: e.classList.contains('over') ? 'over' : '',
      }),
    );
    return item;
  });
  if (parts.some((part) => part.textContent?.endsWith('*'))) {
    parts.push(
      Object.assign(document.createElement('span'), { textContent: '* see the readouts' }),
    );
  }
  byId('monitor-strip').replaceChildren(...parts);
}
