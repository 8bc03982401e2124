// @ts-check
// The holds on the page: the two buttons, each asking for a hold at the next end of its phase,
// the result of each hold (or why none was made), and what the holds measure in the readouts.
// Plateau and PEEP in the lung come from holds, as on a real ventilator; the teacher's view can
// show the model's own figures instead.
import { modelHolds, readExpiratoryHold, readInspiratoryHold } from './hold_measures.js';
import { holdReport, holdResultText, refusedHoldText } from './hold_report.js';
import { settledBreath } from './lung_model.js';
import { one } from './number_text.js';
import { byId } from './page_elements.js';
import { showHeld } from './readouts_view.js';

/** @typedef {import('./breath_timeline.js').BreathTimeline} BreathTimeline */
/** @typedef {import('./breath_timeline.js').Entry} Entry */
/** @typedef {import('./breath_timeline.js').HoldKind} HoldKind */
/** @typedef {import('./hold_measures.js').InspiratoryHold} InspiratoryHold */
/** @typedef {import('./hold_measures.js').ExpiratoryHold} ExpiratoryHold */

/**
 * The settings a breath runs on, as a key: measurements on others are not this patient's now.
 * @param {{ lung: import('./lung_model.js').Lung, ventilator: import('./lung_model.js').Ventilator }} settings
 */
const settingsKey = ({ lung, ventilator }) => JSON.stringify([lung, ventilator]);

/**
 * @param {object} page
 * @param {BreathTimeline} page.timeline
 * @param {() => { lung: import('./lung_model.js').Lung, ventilator: import('./lung_model.js').Ventilator }} page.settingsNow
 *   the settings a breath starting now runs on
 * @param {() => Entry | null} page.lastShown the last breath whose readouts are shown
 * @param {() => boolean} page.modelValues whether the teacher's view shows the model's values
 * @param {(checks: ReturnType<typeof holdReport>['checks']) => void} page.showChecks
 * @param {(kind: 'hold', text: string) => void} page.record
 */
export function holdView({ timeline, settingsNow, lastShown, modelValues, showChecks, record }) {
  const result = byId('hold-result');
  const buttons = { inspiratory: byId('inspiratory-hold'), expiratory: byId('expiratory-hold') };
  /** @type {{ inspiratory: InspiratoryHold | null, expiratory: ExpiratoryHold | null, key: string }} */
  const measured = { inspiratory: null, expiratory: null, key: '' };

  /** The holds' figures, or for the teacher the model's of the last breath. */
  function figures() {
    const last = lastShown();
    if (modelValues() && last)
      return { model: last.breath, ...modelHolds(last.breath, last.number) };
    const current = measured.key === settingsKey(settingsNow());
    return {
      model: null,
      held: current ? measured.inspiratory : null,
      expiratory: current ? measured.expiratory : null,
    };
  }

  function showMeasures() {
    const { model, held, expiratory } = figures();
    const report = holdReport(held, expiratory);
    const lines = [...report.lines];
    if (model) {
      const settles = settledBreath(model.lung, model.ventilator).readouts.autoPeep;
      lines.unshift(
        `Teacher’s view: the model’s values of breath ${held?.breath}, without holds; on these ` +
          `settings auto-PEEP settles at ${one(settles)} cmH2O.`,
      );
    }
    showHeld(report.cells, lines);
    showChecks(report.checks);
  }

  /**
   * @param {HoldKind} kind
   * @param {Entry} entry
   */
  function measure(kind, entry) {
    const b = entry.breath;
    const key = settingsKey(b);
    if (measured.key !== key) Object.assign(measured, { inspiratory: null, expiratory: null, key });
    let pressure;
    if (kind === 'inspiratory') {
      measured.inspiratory = readInspiratoryHold(b, entry.number);
      pressure = measured.inspiratory.plateau;
    } else {
      measured.expiratory = readExpiratoryHold(b, entry.number);
      pressure = measured.expiratory.totalPeep;
    }
    result.textContent = holdResultText(kind, measured.inspiratory, measured.expiratory);
    result.dataset.kind = kind;
    result.dataset.breath = String(entry.number);
    result.dataset.pressure = String(pressure);
    buttons[kind].setAttribute('aria-disabled', 'false');
    showMeasures();
    record('hold', result.textContent);
  }

  /**
   * @param {HoldKind} kind
   * @param {Entry} entry a breath that ended at the pressure limit, or through an open circuit
   */
  function refuse(kind, entry) {
    result.textContent = refusedHoldText(kind, entry.number, entry.breath);
    result.dataset.kind = 'refused';
    result.dataset.breath = String(entry.number);
    delete result.dataset.pressure;
    buttons[kind].setAttribute('aria-disabled', 'false');
    record('hold', result.textContent);
  }

  /** @param {HoldKind} kind */
  function ask(kind) {
    const button = buttons[kind];
    if (button.getAttribute('aria-disabled') === 'true') return;
    timeline.askHold(kind);
    button.setAttribute('aria-disabled', 'true');
    result.textContent = `Holding at the end of the ${kind === 'inspiratory' ? 'inspiration' : 'expiration'}…`;
    delete result.dataset.kind;
  }
  buttons.inspiratory.addEventListener('click', () => ask('inspiratory'));
  buttons.expiratory.addEventListener('click', () => ask('expiratory'));

  return { figures, showMeasures, measure, refuse };
}
