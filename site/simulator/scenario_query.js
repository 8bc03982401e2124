// @ts-check
// The scenario's lung and axis scales from the page's address. Only plain decimal numbers in a
// physiological range are used; anything else takes its default, and one line says so.
import { healthyLung } from './lung_model.js';
import { scaleUnits } from './trace_axes.js';

/**
 * @typedef {object} Parameter
 * @property {number} fallback the value when the address gives none, or none usable
 * @property {number} min smallest usable value
 * @property {number} max largest usable value
 * @property {string} unit
 * @property {string} meaning
 */

/** @typedef {'Compliance' | 'Resistance' | 'YScale' | 'PScale' | 'FScale'} ParameterName */

/** @type {Readonly<Record<ParameterName, Parameter>>} */
export const queryParameters = Object.freeze({
  Compliance: {
    fallback: healthyLung.compliance,
    min: 0.005,
    max: 0.5,
    unit: 'L/cmH2O',
    meaning: 'of the respiratory system',
  },
  Resistance: {
    fallback: healthyLung.resistance,
    min: 1,
    max: 100,
    unit: 'cmH2O·s/L',
    meaning: 'of the airways and the tube',
  },
  // Without scales the axes fit a healthy lung: 0.8 L, ±1.5 L/s and 40 cmH2O.
  YScale: {
    fallback: 4,
    min: 1,
    max: 25,
    unit: '',
    meaning: `volume axis: YScale × ${scaleUnits.volume} L`,
  },
  PScale: {
    fallback: 1,
    min: 0.2,
    max: 4,
    unit: '',
    meaning: `pressure gain: axis ${scaleUnits.pressure} cmH2O ÷ PScale`,
  },
  FScale: {
    fallback: 1,
    min: 0.2,
    max: 10,
    unit: '',
    meaning: `flow axis: ± FScale × ${scaleUnits.flow} L/s`,
  },
});

/**
 * @typedef {object} ScenarioQuery
 * @property {{ compliance: number, resistance: number }} lung the address's patient
 * @property {{ volume: number, pressure: number, flow: number }} scales
 * @property {string} message empty when every parameter was usable and none unknown
 */

// Digits with an optional point and exponent: no sign, no hex, no "Infinity", no blanks.
export const plainNumber = /^(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
const shownLength = 24;

/**
 * A text from the address, cut short enough for one line.
 * @param {string} text
 */
export function shorten(text) {
  return text.length > shownLength ? `${text.slice(0, shownLength)}…` : text;
}

/**
 * A number as a person writes it: up to four significant digits, no trailing zeros.
 * @param {number} value
 */
export function formatNumber(value) {
  return String(Number(value.toPrecision(4)));
}

/**
 * "a", "a and b", "a, b and c".
 * @param {string[]} items
 */
export function listed(items) {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/**
 * @param {string} search the address's query string, with or without its "?"
 * @returns {ScenarioQuery}
 */
export function readScenarioQuery(search) {
  const query = new URLSearchParams(search);
  /** @type {{ given: string, used: string }[]} */
  const rejected = [];
  /** @param {ParameterName} name */
  const read = (name) => {
    const parameter = queryParameters[name];
    const given = query.getAll(name);
    if (given.length === 0) return parameter.fallback;
    const text = given.join(',');
    const value = Number(text);
    const usable =
      given.length === 1 &&
      plainNumber.test(text) &&
      value >= parameter.min &&
      value <= parameter.max;
    if (usable) return value;
    const used = formatNumber(parameter.fallback) + (parameter.unit ? ` ${parameter.unit}` : '');
    rejected.push({ given: `${name}=${text === '' ? '(empty)' : shorten(text)}`, used });
    return parameter.fallback;
  };
  const lung = { compliance: read('Compliance'), resistance: read('Resistance') };
  const scales = { volume: read('YScale'), pressure: read('PScale'), flow: read('FScale') };
  const unknown = [...new Set(query.keys())].filter(
    (name) => !Object.hasOwn(queryParameters, name),
  );

  const sentences = [];
  if (rejected.length > 0) {
    const verb = rejected.length > 1 ? 'are not usable values' : 'is not a usable value';
    const given = listed(rejected.map((r) => r.given));
    sentences.push(`${given} ${verb}; using ${listed(rejected.map((r) => r.used))}.`);
  }
  if (unknown.length > 0) {
    const names = unknown.slice(0, 3).map(shorten);
    if (unknown.length > 3) names.push(`${unknown.length - 3} more`);
    const what = unknown.length > 1 ? 'parameters' : 'a parameter';
    sentences.push(`Ignored ${listed(names)}: not ${what} of this simulator.`);
  }
  return { lung, scales, message: sentences.join(' ') };
}
