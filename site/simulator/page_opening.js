// @ts-check
// What the page states as it opens: the scenario and its patient, what the address got wrong,
// whether a teacher's link opened the teacher's view, and the defaults the page's text names.
// Text from the address reaches the page as textContent only.
import { defaultVentilator, healthyLung } from './lung_model.js';
import { byId } from './page_elements.js';
import { showPatientList } from './page_statements.js';
import { formatNumber, queryParameters } from './scenario_query.js';
import { scaleUnits } from './trace_axes.js';

/** @typedef {import('./patient_catalogue.js').Patient} Patient */

/**
 * The defaults the page's text names, by the name of their slot (`data-default`).
 * @returns {Record<string, string>}
 */
export function defaultTexts() {
  return {
    compliance: `${formatNumber(healthyLung.compliance)} L/cmH2O`,
    resistance: `${formatNumber(healthyLung.resistance)} cmH2O·s/L`,
    tidalVolume: `${Math.round(defaultVentilator.tidalVolume * 1000)} mL`,
    rate: `${defaultVentilator.rate} breaths/min`,
    inspiratoryTime: `${formatNumber(defaultVentilator.inspiratoryTime)} s`,
    peep: `${defaultVentilator.peep} cmH2O`,
    pressureLimit: `${defaultVentilator.pressureLimit} cmH2O`,
    inspiratoryPressure: `${defaultVentilator.inspiratoryPressure} cmH2O`,
    volumePerYScale: `${scaleUnits.volume} L`,
    defaultYScale: formatNumber(queryParameters.YScale.fallback),
    defaultVolumeAxis: `${formatNumber(scaleUnits.volume * queryParameters.YScale.fallback)} L`,
    flowPerFScale: `${scaleUnits.flow} L/s`,
    pressureFullScale: `${scaleUnits.pressure} cmH2O`,
  };
}

/**
 * What a teacher's link says, or null for a learner's: the view opened, or a key this
 * deployment was not given.
 * @param {{ opened: boolean, asked: boolean }} teacher
 */
export function teacherStateText({ opened, asked }) {
  if (opened) {
    return (
      'Teacher’s view: the answers are offered at once, and the model’s values can be shown ' +
      'without holds.'
    );
  }
  if (asked) {
    return (
      'This teacher’s link does not open the teacher’s view on this site: its key is not the ' +
      'one this deployment was given.'
    );
  }
  return null;
}

/** @param {Patient} patient */
function showScenario(patient) {
  byId('scenario-title').textContent = patient.title;
  document.title = `${patient.title} · Pulmovia simulator`;
  if (patient.summary) {
    byId('patient-summary').textContent = patient.summary;
    byId('patient-summary').hidden = false;
  }
  showPatientList(patient);
}

/** @param {string} message what the address got wrong, or '' */
function showAddressMessage(message) {
  if (!message) return;
  const slot = byId('query-message');
  slot.textContent = message;
  slot.hidden = false;
}

/** @param {{ opened: boolean, asked: boolean }} teacher */
function showTeacherState(teacher) {
  const text = teacherStateText(teacher);
  if (text) {
    const slot = byId('teacher-state');
    slot.textContent = text;
    slot.hidden = false;
  }
  byId('model-values-switch').hidden = !teacher.opened;
}

function showDefaults() {
  const defaults = defaultTexts();
  for (const slot of /** @type {NodeListOf<HTMLElement>} */ (
    document.querySelectorAll('[data-default]')
  )) {
    slot.textContent = defaults[slot.dataset.default ?? ''] ?? '';
  }
}

/**
 * @param {object} opening
 * @param {Patient} opening.patient
 * @param {string} opening.message what the address got wrong, or ''
 * @param {{ opened: boolean, asked: boolean }} opening.teacher whether a teacher's link opened
 *   the teacher's view, and whether one asked for it
 */
export function showOpening({ patient, message, teacher }) {
  showScenario(patient);
  showAddressMessage(message);
  showTeacherState(teacher);
  showDefaults();
}
