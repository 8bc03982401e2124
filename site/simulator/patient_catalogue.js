// @ts-check
// The patients a learner can open: the app's four scenarios, as their addresses describe them
// and on the settings each opens with, and a few more built from physiology a teacher would
// recognise, each with its body, its lung and its opening settings; and the sudden events that
// any of them can have, each a change a ventilator would see.
import { defaultGas } from './gas_exchange.js';
import { defaultPatient } from './patient_size.js';
import { scenarioCatalogue } from './scenario_catalogue.js';
import { openingOf } from './scenario_openings.js';
import { readScenarioQuery } from './scenario_query.js';

/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {import('./gas_exchange.js').GasSettings} GasSettings */
/** @typedef {import('./patient_size.js').Sex} Sex */

/**
 * @typedef {object} Patient
 * @property {string} id its name in the address (Patient=…)
 * @property {string} title
 * @property {string | null} tag the app's scenario it is, or null
 * @property {string} summary one line for the list of patients
 * @property {Lung} lung
 * @property {{ sex: Sex, height: number }} body
 * @property {GasSettings} gas
 * @property {Partial<Ventilator>} ventilator what differs from the ventilator's defaults
 * @property {{ volume: number, pressure: number, flow: number }} scales
 * @property {string} [weight] what the patient weighs, when that is part of the lesson
 */

/** @type {Record<string, string>} */
const scenarioIds = {
  'Normal Lungs': 'normal',
  ARDS: 'ards',
  Asthma: 'asthma',
  COPD: 'copd',
};

/** @type {Record<string, string>} */
const scenarioSummaries = {
  'Normal Lungs': 'A healthy adult, intubated: the reference for every other patient.',
  ARDS: 'The stiffest lung: 10 mL/cmH2O, where no protective volume meets every target.',
  Asthma: 'Severe asthma at a rate that traps the gas: the peak is not the lung’s pressure.',
  COPD: 'Flow-limited airways and an impossible compliance: the auto-PEEP PEEP cannot reach.',
};

/** @type {Patient[]} */
const scenarioPatients = scenarioCatalogue.map((scenario) => {
  const query = readScenarioQuery(scenario.address.replace(/^[^?]*/, ''));
  const opening = openingOf(scenario.tag);
  return {
    id: /** @type {string} */ (scenarioIds[scenario.tag]),
    title: scenario.title,
    tag: scenario.tag,
    summary: /** @type {string} */ (scenarioSummaries[scenario.tag]),
    lung: { ...query.lung, closingPressure: opening.closingPressure },
    body: { ...defaultPatient },
    gas: { ...defaultGas },
    ventilator: opening.ventilator,
    scales: query.scales,
  };
});

/** @type {Patient[]} */
const ownPatients = [
  {
    id: 'ards-recruitable',
    title: 'Moderate ARDS, recruitable',
    tag: null,
    summary:
      'A woman of 165 cm on a tidal volume set by eye: 6 mL/kg and a higher PEEP bring her ' +
      'within every target.',
    // 25 mL/cmH2O with units collapsed; at a PEEP of 10 they stay open: 35.
    lung: {
      compliance: 0.025,
      resistance: 12,
      closingPressure: 0,
      recruitment: { peep: 10, compliance: 0.035 },
    },
    body: { sex: 'female', height: 165 },
    gas: { deadSpace: 180, co2Production: 200 },
    ventilator: { tidalVolume: 0.5, rate: 14 },
    scales: { volume: 4, pressure: 1, flow: 2 },
  },
  {
    id: 'severe-asthma',
    title: 'Severe asthma, just intubated',
    tag: null,
    summary: 'A man of 180 cm bagged fast after intubation: 22 breaths/min on PEEP 5 trap the gas.',
    lung: { compliance: 0.06, resistance: 30, closingPressure: 0 },
    body: { sex: 'male', height: 180 },
    // Hyperinflation adds alveolar dead space; a struggling patient makes more CO2.
    gas: { deadSpace: 250, co2Production: 250 },
    ventilator: { tidalVolume: 0.55, rate: 22 },
    scales: { volume: 6, pressure: 1, flow: 1 },
  },
  {
    id: 'copd-flow-limited',
    title: 'COPD, flow-limited',
    tag: null,
    summary:
      'A man of 170 cm with a real COPD compliance, 60 mL/cmH2O, whose small airways close at ' +
      '8 cmH2O on the way out.',
    lung: { compliance: 0.06, resistance: 20, closingPressure: 8 },
    body: { sex: 'male', height: 170 },
    gas: { deadSpace: 200, co2Production: 200 },
    ventilator: { rate: 16, peep: 0 },
    scales: { volume: 6, pressure: 1, flow: 1 },
  },
  {
    id: 'obese-stiff-chest',
    title: 'Obesity, a stiff chest wall',
    tag: null,
    summary:
      'A woman of 160 cm and 140 kg: a heavy chest wall, airways that close at 8 cmH2O, and a ' +
      'tidal volume set for her weight, not her lungs.',
    // The chest wall's weight makes the system stiff and closes airways at the bottom of the
    // breath; a PEEP of 12 keeps them open and reopens the collapsed units.
    lung: {
      compliance: 0.035,
      resistance: 15,
      closingPressure: 8,
      recruitment: { peep: 12, compliance: 0.045 },
    },
    body: { sex: 'female', height: 160 },
    gas: { deadSpace: 160, co2Production: 250 },
    ventilator: { tidalVolume: 0.55, rate: 14 },
    scales: { volume: 4, pressure: 1, flow: 1 },
    weight: '140 kg',
  },
];

export const patientCatalogue = Object.freeze([...scenarioPatients, ...ownPatients]);

/** @param {string} id */
export function patientById(id) {
  return patientCatalogue.find((patient) => patient.id === id) ?? null;
}

/** @param {string} tag */
export function patientOfScenario(tag) {
  return patientCatalogue.find((patient) => patient.tag === tag) ?? null;
}

/**
 * @typedef {object} PatientEvent
 * @property {string} id its name in the address (Event=…)
 * @property {string} title
 * @property {string} start the button that starts it
 * @property {string} end the button that ends it
 * @property {string} change what it does to the patient, in words
 * @property {string} signs what a ventilator shows
 * @property {(lung: Lung) => Lung} apply the lung with it
 */

/** The resistance a mucus plug or a kink adds to the tube's. */
export const plugResistance = 25;
/** The share of the compliance left by a pneumothorax, or by a tube in one main bronchus. */
export const collapseShare = 0.5;
/** The share of each inspiration a torn or deflated cuff lets escape. */
export const cuffLeak = 0.3;

/** @type {readonly PatientEvent[]} */
export const patientEvents = Object.freeze([
  {
    id: 'plug',
    title: 'Mucus plug or kinked tube',
    start: 'Plug the tube',
    end: 'Suction the tube',
    change: `the airway resistance rises by ${plugResistance} cmH2O·s/L`,
    signs:
      'In volume control the peak rises and the plateau does not: the gap between them is ' +
      'the airways’. Expiration slows, so gas may be trapped, and the peak may reach the high ' +
      'pressure limit.',
    apply: (lung) => ({ ...lung, resistance: lung.resistance + plugResistance }),
  },
  {
    id: 'collapse',
    title: 'Pneumothorax, or the tube in one bronchus',
    start: 'Collapse a lung',
    end: 'Drain it (or pull the tube back)',
    change: `the compliance falls to ${collapseShare * 100}%: one lung takes the whole breath`,
    signs:
      'In volume control the peak and the plateau rise together: the gap between them stays, ' +
      'the driving pressure grows. In pressure control the tidal volume falls instead.',
    apply: (lung) => ({
      ...lung,
      compliance: lung.compliance * collapseShare,
      ...(lung.recruitment
        ? {
            recruitment: {
              ...lung.recruitment,
              compliance: lung.recruitment.compliance * collapseShare,
            },
          }
        : {}),
    }),
  },
  {
    id: 'leak',
    title: 'Cuff leak',
    start: 'Deflate the cuff',
    end: 'Reinflate the cuff',
    change: `${cuffLeak * 100}% of each inspiration escapes around the tube`,
    signs:
      'The exhaled volume falls short of the inspired: the volume trace does not return to ' +
      'zero, the loops do not close, and a leak alarm sounds. In volume control the lung gets ' +
      'less and the pressures fall; pressure control makes up for it with more flow.',
    apply: (lung) => ({ ...lung, leak: cuffLeak }),
  },
  {
    id: 'disconnection',
    title: 'Disconnection',
    start: 'Disconnect the circuit',
    end: 'Reconnect',
    change: 'the circuit comes apart at the tube',
    signs:
      'No pressure, nothing exhaled: the disconnection, low-pressure and low-volume alarms ' +
      'sound, the lung empties to the room and loses its PEEP, and no hold can be made.',
    apply: (lung) => ({ ...lung, disconnected: true }),
  },
]);

/** @param {string} id */
export function eventById(id) {
  return patientEvents.find((event) => event.id === id) ?? null;
}

/**
 * The lung as it breathes: the patient's, with its event if it has one.
 * @param {Lung} lung
 * @param {string | null} eventId
 */
export function breathingLung(lung, eventId) {
  const event = eventId ? eventById(eventId) : null;
  return event ? event.apply(lung) : lung;
}
