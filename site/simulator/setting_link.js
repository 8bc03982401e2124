// @ts-check
// Every setting a learner can change, in the page's address: read when the page opens, each
// value checked (a value that is not one of the page's own is refused, named, and the patient's
// own is used), and written back as the learner changes them, so that a teacher can put
// "asthma at rate 24" on a slide and every learner opens the same patient. The app's four
// addresses stay what they are: a setting link of one of its scenarios is its address with the
// changed settings after it.
import { defaultGas } from './gas_exchange.js';
import { defaultVentilator, healthyLung } from './lung_model.js';
import { patientById, patientCatalogue, patientEvents } from './patient_catalogue.js';
import { defaultPatient } from './patient_size.js';
import { scenarioCatalogue } from './scenario_catalogue.js';
import { formatNumber, listed, plainNumber, queryParameters, shorten } from './scenario_query.js';

/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {import('./gas_exchange.js').GasSettings} GasSettings */
/** @typedef {import('./patient_catalogue.js').Patient} Patient */
/** @typedef {import('./patient_size.js').Sex} Sex */

/**
 * @typedef {object} Setting everything the page runs on
 * @property {Lung} lung the patient's, without an event
 * @property {Ventilator} ventilator
 * @property {{ sex: Sex, height: number }} body
 * @property {GasSettings} gas
 * @property {string | null} event
 * @property {{ volume: number, pressure: number, flow: number }} scales
 */

/**
 * @typedef {object} NumberParameter
 * @property {string} name
 * @property {string} meaning
 * @property {string} unit
 * @property {number} min
 * @property {number} max
 * @property {number | null} decimals the most it takes; null: any
 * @property {(s: Setting) => number} get in the address's unit
 * @property {(s: Setting, value: number) => void} set
 */

/**
 * @typedef {object} ChoiceParameter
 * @property {string} name
 * @property {string} meaning
 * @property {readonly string[]} values
 * @property {(s: Setting) => string | null} get
 * @property {(s: Setting, value: string) => void} set
 */

/** The five the app's addresses use: a scenario is known by them. */
const addressNames = ['Compliance', 'Resistance', 'YScale', 'PScale', 'FScale'];
const shortestExpiration = 0.3; // s
const longestInspiration = 3; // s

/**
 * @param {keyof typeof queryParameters} name
 * @param {(s: Setting) => number} get
 * @param {(s: Setting, value: number) => void} set
 * @returns {NumberParameter}
 */
function addressParameter(name, get, set) {
  const p = queryParameters[name];
  return {
    name,
    meaning: p.meaning,
    unit: p.unit,
    min: p.min,
    max: p.max,
    decimals: null,
    get,
    set,
  };
}

/** @param {NumberParameter} p */
const numeric = (p) => p;
/** @param {ChoiceParameter} p */
const choice = (p) => p;

/** @type {(NumberParameter | ChoiceParameter)[]} */
export const settingParameters = [
  addressParameter(
    'Compliance',
    (s) => s.lung.compliance,
    (s, v) => (s.lung.compliance = v),
  ),
  addressParameter(
    'Resistance',
    (s) => s.lung.resistance,
    (s, v) => (s.lung.resistance = v),
  ),
  addressParameter(
    'YScale',
    (s) => s.scales.volume,
    (s, v) => (s.scales.volume = v),
  ),
  addressParameter(
    'PScale',
    (s) => s.scales.pressure,
    (s, v) => (s.scales.pressure = v),
  ),
  addressParameter(
    'FScale',
    (s) => s.scales.flow,
    (s, v) => (s.scales.flow = v),
  ),
  numeric({
    name: 'ClosingPressure',
    meaning: 'where the small airways close on the way out; 0: never',
    unit: 'cmH2O',
    min: 0,
    max: 15,
    decimals: 0,
    get: (s) => s.lung.closingPressure,
    set: (s, v) => (s.lung.closingPressure = v),
  }),
  choice({
    name: 'Sex',
    meaning: 'for the predicted body weight',
    values: ['male', 'female'],
    get: (s) => s.body.sex,
    set: (s, v) => (s.body.sex = v === 'female' ? 'female' : 'male'),
  }),
  numeric({
    name: 'Height',
    meaning: 'for the predicted body weight',
    unit: 'cm',
    min: 140,
    max: 210,
    decimals: 0,
    get: (s) => s.body.height,
    set: (s, v) => (s.body.height = v),
  }),
  numeric({
    name: 'DeadSpace',
    meaning: 'airways, tube, connectors and unperfused alveoli',
    unit: 'mL',
    min: 50,
    max: 400,
    decimals: 0,
    get: (s) => s.gas.deadSpace,
    set: (s, v) => (s.gas.deadSpace = v),
  }),
  numeric({
    name: 'CO2Production',
    meaning: 'the body’s, for the blood gas',
    unit: 'mL/min',
    min: 100,
    max: 400,
    decimals: 0,
    get: (s) => s.gas.co2Production,
    set: (s, v) => (s.gas.co2Production = v),
  }),
  choice({
    name: 'Event',
    meaning: 'a sudden event the patient has',
    values: patientEvents.map((e) => e.id),
    get: (s) => s.event,
    set: (s, v) => (s.event = v),
  }),
  choice({
    name: 'Mode',
    meaning: 'volume or pressure control',
    values: ['volume', 'pressure'],
    get: (s) => s.ventilator.mode,
    set: (s, v) => (s.ventilator.mode = v === 'pressure' ? 'pressure' : 'volume'),
  }),
  numeric({
    name: 'TidalVolume',
    meaning: 'set, in volume control',
    unit: 'mL',
    min: 100,
    max: 1000,
    decimals: 0,
    get: (s) => Math.round(s.ventilator.tidalVolume * 1000),
    set: (s, v) => (s.ventilator.tidalVolume = v / 1000),
  }),
  numeric({
    name: 'InspiratoryPressure',
    meaning: 'above PEEP, in pressure control',
    unit: 'cmH2O',
    min: 5,
    max: 40,
    decimals: 0,
    get: (s) => s.ventilator.inspiratoryPressure,
    set: (s, v) => (s.ventilator.inspiratoryPressure = v),
  }),
  numeric({
    name: 'Rate',
    meaning: 'breaths a minute',
    unit: 'breaths/min',
    min: 5,
    max: 40,
    decimals: 0,
    get: (s) => s.ventilator.rate,
    set: (s, v) => (s.ventilator.rate = v),
  }),
  numeric({
    name: 'InspiratoryTime',
    meaning: `at most what leaves ${shortestExpiration} s to breathe out`,
    unit: 's',
    min: 0.3,
    max: longestInspiration,
    decimals: 1,
    get: (s) => s.ventilator.inspiratoryTime,
    set: (s, v) => (s.ventilator.inspiratoryTime = v),
  }),
  numeric({
    name: 'PEEP',
    meaning: 'set',
    unit: 'cmH2O',
    min: 0,
    max: 20,
    decimals: 0,
    get: (s) => s.ventilator.peep,
    set: (s, v) => (s.ventilator.peep = v),
  }),
  numeric({
    name: 'PressureLimit',
    meaning: 'where the ventilator ends a breath',
    unit: 'cmH2O',
    min: 10,
    max: 80,
    decimals: 0,
    get: (s) => s.ventilator.pressureLimit,
    set: (s, v) => (s.ventilator.pressureLimit = v),
  }),
];

const patientParameter = {
  name: 'Patient',
  meaning: 'one of the page’s patients',
  values: patientCatalogue.map((p) => p.id),
};
/** Every name the address may use, in the order a link writes them. */
export const linkNames = [patientParameter.name, ...settingParameters.map((p) => p.name)];

/**
 * The longest inspiratory time that leaves an expiration at this rate, s, to the tenth.
 * @param {number} rate
 */
export function longestInspiratoryTime(rate) {
  return Math.min(longestInspiration, Math.floor((60 / rate - shortestExpiration) * 10) / 10);
}

/**
 * A patient of one's own: a lung and axes from the address, everything else the defaults.
 * @param {{ compliance: number, resistance: number }} lung
 * @param {{ volume: number, pressure: number, flow: number }} scales
 * @returns {Patient}
 */
export function ownPatient(lung, scales) {
  return {
    id: '',
    title: 'Your own patient',
    tag: null,
    summary: '',
    lung: { ...lung, closingPressure: 0 },
    body: { ...defaultPatient },
    gas: { ...defaultGas },
    ventilator: {},
    scales: { ...scales },
  };
}

/**
 * The settings a patient opens on.
 * @param {Patient} patient
 * @returns {Setting}
 */
export function openingSetting(patient) {
  return {
    lung: structuredClone(patient.lung),
    ventilator: { ...defaultVentilator, ...patient.ventilator },
    body: { ...patient.body },
    gas: { ...patient.gas },
    event: null,
    scales: { ...patient.scales },
  };
}

/** @param {NumberParameter | ChoiceParameter} p */
const isChoice = (p) => 'values' in p;

/**
 * A value as the address writes it.
 * @param {NumberParameter | ChoiceParameter} p
 * @param {Setting} s
 */
function written(p, s) {
  if (isChoice(p)) return /** @type {ChoiceParameter} */ (p).get(s);
  return formatNumber(/** @type {NumberParameter} */ (p).get(s));
}

/**
 * A value as a sentence says what is used instead.
 * @param {NumberParameter | ChoiceParameter} p
 * @param {Setting} s
 */
function usedText(p, s) {
  if (isChoice(p)) return /** @type {ChoiceParameter} */ (p).get(s) ?? 'none';
  const n = /** @type {NumberParameter} */ (p);
  return formatNumber(n.get(s)) + (n.unit ? ` ${n.unit}` : '');
}

/**
 * Whether `text` is a value of `p`.
 * @param {NumberParameter} p
 * @param {string} text
 */
function usableNumber(p, text) {
  if (!plainNumber.test(text)) return false;
  const value = Number(text);
  if (!(value >= p.min && value <= p.max)) return false;
  if (p.decimals === null) return true;
  const scaled = value * 10 ** p.decimals;
  return Math.abs(scaled - Math.round(scaled)) < 1e-9;
}

/**
 * The app's scenario that these five address values are, if any.
 * @param {URLSearchParams} query
 */
function scenarioOf(query) {
  for (const scenario of scenarioCatalogue) {
    const own = new URLSearchParams(scenario.address.replace(/^[^?]*/, ''));
    if (addressNames.every((name) => query.getAll(name).join(',') === (own.get(name) ?? ''))) {
      return patientCatalogue.find((p) => p.tag === scenario.tag) ?? null;
    }
  }
  return null;
}

/**
 * @typedef {object} ReadLink
 * @property {Patient} patient
 * @property {Setting} setting
 * @property {string} message empty when every value was usable and every name known
 * @property {string[]} refused the names refused or ignored
 */

/**
 * What an address got wrong, as its reading goes: each value given that the page could not use,
 * with the one it used instead (and why, where that is not plain), and every name refused.
 * @typedef {object} Problems
 * @property {{ given: string, used: string, why?: string }[]} rejected
 * @property {string[]} refused
 */

/**
 * A value given as the message quotes it.
 * @param {string} name
 * @param {string[]} given
 */
const givenText = (name, given) => {
  const text = given.join(',');
  return `${name}=${text === '' ? '(empty)' : shorten(text)}`;
};

/**
 * Which patient: the one named, else the app's scenario the address is, else one's own.
 * @param {URLSearchParams} query
 * @param {Patient | null} scenario
 * @param {Problems} problems
 * @returns {Patient}
 */
function patientOfLink(query, scenario, problems) {
  const named = query.getAll(patientParameter.name);
  const fallback = () =>
    scenario ??
    ownPatient(healthyLung, {
      volume: queryParameters.YScale.fallback,
      pressure: queryParameters.PScale.fallback,
      flow: queryParameters.FScale.fallback,
    });
  if (named.length === 0) return fallback();
  const patient = named.length === 1 ? patientById(/** @type {string} */ (named[0])) : null;
  if (patient) return patient;
  const used = fallback();
  problems.rejected.push({ given: givenText(patientParameter.name, named), used: used.title });
  problems.refused.push(patientParameter.name);
  return used;
}

/**
 * Sets each parameter the address gives a usable value, into `setting`.
 * @param {URLSearchParams} query
 * @param {Patient} patient
 * @param {boolean} isScenario the address is the patient's scenario's own
 * @param {Setting} setting
 * @param {Problems} problems
 */
function readParameters(query, patient, isScenario, setting, problems) {
  const isOwn = patient.id === '';
  for (const p of settingParameters) {
    const given = query.getAll(p.name);
    if (given.length === 0) continue;
    // A scenario's own five are its address, not changes to it.
    if (!isOwn && patient.tag && isScenario && addressNames.includes(p.name)) continue;
    const text = given.join(',');
    const ok =
      given.length === 1 &&
      (isChoice(p)
        ? /** @type {ChoiceParameter} */ (p).values.includes(text)
        : usableNumber(/** @type {NumberParameter} */ (p), text));
    if (ok) {
      if (isChoice(p)) /** @type {ChoiceParameter} */ (p).set(setting, text);
      else /** @type {NumberParameter} */ (p).set(setting, Number(text));
    } else {
      problems.rejected.push({ given: givenText(p.name, given), used: usedText(p, setting) });
      problems.refused.push(p.name);
    }
  }
}

/**
 * An inspiratory time must leave time to breathe out at the rate: a longer one is shortened to
 * the patient's own, or to the longest that leaves some, and refused if the address gave it.
 * @param {URLSearchParams} query
 * @param {Patient} patient
 * @param {Setting} setting
 * @param {Problems} problems
 */
function fitInspiratoryTime(query, patient, setting, problems) {
  const longest = longestInspiratoryTime(setting.ventilator.rate);
  if (setting.ventilator.inspiratoryTime <= longest) return;
  const fromAddress =
    query.getAll('InspiratoryTime').length === 1 && !problems.refused.includes('InspiratoryTime');
  const before = setting.ventilator.inspiratoryTime;
  setting.ventilator.inspiratoryTime = Math.min(
    longest,
    { ...defaultVentilator, ...patient.ventilator }.inspiratoryTime,
  );
  if (!fromAddress) return;
  problems.rejected.push({
    given: `InspiratoryTime=${formatNumber(before)}`,
    used: `${formatNumber(setting.ventilator.inspiratoryTime)} s`,
    why: `at ${setting.ventilator.rate} breaths/min an inspiration of ${formatNumber(before)} s leaves no time to breathe out`,
  });
  problems.refused.push('InspiratoryTime');
}

/**
 * The sentences of the values refused: what was given, what is used, and why where it is not
 * plain.
 * @param {Problems['rejected']} rejected
 */
function rejectedSentences(rejected) {
  if (rejected.length === 0) return [];
  const verb = rejected.length > 1 ? 'are not usable values' : 'is not a usable value';
  const given = listed(rejected.map((r) => r.given));
  const sentences = [`${given} ${verb}; using ${listed(rejected.map((r) => r.used))}.`];
  for (const r of rejected) {
    if (r.why) sentences.push(`${r.why[0]?.toUpperCase()}${r.why.slice(1)}.`);
  }
  return sentences;
}

/**
 * The sentence of the names this simulator does not know (the first three, and a guess at what
 * was meant), which are refused.
 * @param {URLSearchParams} query
 * @param {Problems} problems
 */
function unknownSentences(query, problems) {
  const known = new Set(linkNames);
  const unknown = [...new Set(query.keys())].filter((name) => !known.has(name));
  if (unknown.length === 0) return [];
  const names = unknown.slice(0, 3).map(shorten);
  if (unknown.length > 3) names.push(`${unknown.length - 3} more`);
  const what = unknown.length > 1 ? 'parameters' : 'a parameter';
  const meant = unknown
    .slice(0, 3)
    .map((name) => linkNames.find((k) => k.toLowerCase() === name.toLowerCase()))
    .filter((k) => k !== undefined);
  problems.refused.push(...unknown);
  return [
    `Ignored ${listed(names)}: not ${what} of this simulator` +
      (meant.length > 0 ? ` (did you mean ${listed(meant)}?).` : '.'),
  ];
}

/**
 * Reads the page's address.
 * @param {string} search with or without its "?"
 * @returns {ReadLink}
 */
export function readSettingLink(search) {
  const query = new URLSearchParams(search);
  /** @type {Problems} */
  const problems = { rejected: [], refused: [] };
  const scenario = scenarioOf(query);
  const patient = patientOfLink(query, scenario, problems);
  const setting = openingSetting(patient);
  readParameters(query, patient, scenario === patient, setting, problems);
  fitInspiratoryTime(query, patient, setting, problems);
  const sentences = [...rejectedSentences(problems.rejected), ...unknownSentences(query, problems)];
  return { patient, setting, message: sentences.join(' '), refused: problems.refused };
}

/**
 * The address of these settings on this patient: the app's own address for its scenarios,
 * followed by what differs from the way the patient opens.
 * @param {Patient} patient
 * @param {Setting} setting
 */
export function settingLink(patient, setting) {
  const opening = openingSetting(patient);
  const differs = (/** @type {NumberParameter | ChoiceParameter} */ p) =>
    written(p, setting) !== written(p, opening);
  /** @type {[string, string][]} */
  const pairs = [];
  let base = '/api/';
  const scenario = patient.tag ? scenarioCatalogue.find((s) => s.tag === patient.tag) : null;
  const fiveDiffer = settingParameters.some((p) => addressNames.includes(p.name) && differs(p));
  if (scenario && !fiveDiffer) {
    base = scenario.address;
  } else if (patient.id) {
    pairs.push([patientParameter.name, patient.id]);
  }
  for (const p of settingParameters) {
    const five = addressNames.includes(p.name);
    // One's own patient is its lung: always written, as its address was.
    const always = patient.id === '' && (p.name === 'Compliance' || p.name === 'Resistance');
    if (always || (differs(p) && (!five || !scenario || fiveDiffer))) {
      const value = written(p, setting);
      if (value !== null) pairs.push([p.name, value]);
    }
  }
  if (pairs.length === 0) return base === '/api/' ? '/api' : base;
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  if (base.includes('?')) return `${base}&${query}`;
  return `${base.endsWith('/') ? base : `${base}/`}?${query}`;
}
