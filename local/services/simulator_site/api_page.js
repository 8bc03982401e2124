// @ts-check
// The simulator page: the lung from the address, the ventilator's controls, the scrolling traces
// and the readouts. Text from the address reaches the page as textContent only.
import {
  breath,
  defaultVentilator,
  healthyLung,
  sample,
  steadyTrappedVolume,
} from './lung_model.js';
import { formatNumber, queryParameters, readScenarioQuery } from './scenario_query.js';
import { axesFor, scaleUnits } from './trace_axes.js';
import { drawTraces } from './trace_plot.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {'inspiratory' | 'expiratory'} HoldKind */

/**
 * @typedef {object} Entry one breath on the timeline
 * @property {number} number counted from 1
 * @property {number} start simulated time, s
 * @property {Breath} breath
 * @property {boolean} shown its readouts are on the page
 * @property {Set<HoldKind>} reported holds whose result is on the page
 */

const span = 12; // seconds across the traces
const holdSeconds = { inspiratory: 1, expiratory: 2 };
const shortestExpiration = 0.3; // s, so that a breath always has one
const longestInspiration = 3; // s, the slider's end

/** @param {string} id */
function byId(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element #${id}`);
  return found;
}

/** @param {string} id */
function inputById(id) {
  const found = byId(id);
  if (!(found instanceof HTMLInputElement)) throw new Error(`#${id} is not an input`);
  return found;
}

const query = readScenarioQuery(location.search);
const axes = axesFor(query.scales);
/** @type {Lung} */
const lung = { ...query.lung };
/** @type {Ventilator} */
const ventilator = { ...defaultVentilator };

// --- What the page states: the address's problems, the defaults, the axes.

const queryMessage = byId('query-message');
if (query.message) {
  queryMessage.textContent = query.message;
  queryMessage.hidden = false;
}

/** @type {Record<string, string>} */
const defaults = {
  compliance: `${formatNumber(healthyLung.compliance)} L/cmH2O`,
  resistance: `${formatNumber(healthyLung.resistance)} cmH2O·s/L`,
  tidalVolume: `${Math.round(defaultVentilator.tidalVolume * 1000)} mL`,
  rate: `${defaultVentilator.rate} breaths/min`,
  inspiratoryTime: `${formatNumber(defaultVentilator.inspiratoryTime)} s`,
  peep: `${defaultVentilator.peep} cmH2O`,
  inspiratoryPressure: `${defaultVentilator.inspiratoryPressure} cmH2O`,
  volumePerYScale: `${scaleUnits.volume} L`,
  defaultYScale: formatNumber(queryParameters.YScale.fallback),
  defaultVolumeAxis: `${formatNumber(scaleUnits.volume * queryParameters.YScale.fallback)} L`,
  flowPerFScale: `${scaleUnits.flow} L/s`,
  pressureFullScale: `${scaleUnits.pressure} cmH2O`,
};
for (const slot of /** @type {NodeListOf<HTMLElement>} */ (
  document.querySelectorAll('[data-default]')
)) {
  slot.textContent = defaults[slot.dataset.default ?? ''] ?? '';
}

const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
function describeAxes() {
  const { pressure, flow, volume } = query.scales;
  byId('axes-note').textContent =
    `Axes: pressure 0–${formatNumber(axes.pressure.max)} cmH2O (PScale ${formatNumber(pressure)}), ` +
    `flow ±${formatNumber(axes.flow.max)} L/s (FScale ${formatNumber(flow)}), ` +
    `volume 0–${formatNumber(axes.volume.max)} L (YScale ${formatNumber(volume)}).` +
    (reducedMotion.matches ? ' Reduced motion: the traces are redrawn once per breath.' : '');
}
describeAxes();

/** @type {Record<keyof typeof queryParameters, number>} */
const inUse = {
  Compliance: lung.compliance,
  Resistance: lung.resistance,
  YScale: query.scales.volume,
  PScale: query.scales.pressure,
  FScale: query.scales.flow,
};
const parameterRows = byId('query-parameters');
for (const [name, parameter] of Object.entries(queryParameters)) {
  const unit = parameter.unit ? ` ${parameter.unit}` : '';
  const row = document.createElement('tr');
  for (const text of [
    name,
    parameter.meaning,
    `${formatNumber(parameter.min)}–${formatNumber(parameter.max)}${unit} ` +
      `(default ${formatNumber(parameter.fallback)})`,
    `${formatNumber(inUse[/** @type {keyof typeof queryParameters} */ (name)])}${unit}`,
  ]) {
    row.append(Object.assign(document.createElement('td'), { textContent: text }));
  }
  parameterRows.append(row);
}

// --- Controls. Each slider changes the setting that the next breath starts with.

/**
 * @typedef {object} Slider
 * @property {string} id
 * @property {() => number} get
 * @property {(value: number) => void} set
 * @property {(value: number) => string} show what the output and a screen reader say
 * @property {[number, number]} [logRange] the slider runs 0–100 over this range by ratio
 */

/** @type {Slider[]} */
const sliders = [
  {
    id: 'tidal-volume',
    get: () => ventilator.tidalVolume,
    set: (value) => (ventilator.tidalVolume = value),
    show: (value) => `${Math.round(value * 1000)} mL`,
  },
  {
    id: 'inspiratory-pressure',
    get: () => ventilator.inspiratoryPressure,
    set: (value) => (ventilator.inspiratoryPressure = value),
    show: (value) => `${formatNumber(value)} cmH2O above PEEP`,
  },
  {
    id: 'rate',
    get: () => ventilator.rate,
    set: (value) => {
      ventilator.rate = value;
      limitInspiratoryTime();
    },
    show: (value) => `${formatNumber(value)} breaths/min`,
  },
  {
    id: 'inspiratory-time',
    get: () => ventilator.inspiratoryTime,
    set: (value) => (ventilator.inspiratoryTime = value),
    show: (value) => `${value.toFixed(1)} s`,
  },
  {
    id: 'peep',
    get: () => ventilator.peep,
    set: (value) => (ventilator.peep = value),
    show: (value) => `${formatNumber(value)} cmH2O`,
  },
  {
    id: 'compliance',
    get: () => lung.compliance,
    set: (value) => (lung.compliance = value),
    show: (value) => `${formatNumber(value)} L/cmH2O`,
    logRange: [queryParameters.Compliance.min, queryParameters.Compliance.max],
  },
  {
    id: 'resistance',
    get: () => lung.resistance,
    set: (value) => (lung.resistance = value),
    show: (value) => `${formatNumber(value)} cmH2O·s/L`,
    logRange: [queryParameters.Resistance.min, queryParameters.Resistance.max],
  },
];

/** @param {Slider} slider */
function showSlider(slider) {
  const input = inputById(slider.id);
  const value = slider.get();
  const [low, high] = slider.logRange ?? [0, 0];
  input.value = String(
    slider.logRange ? Math.round((100 * Math.log(value / low)) / Math.log(high / low)) : value,
  );
  input.setAttribute('aria-valuetext', slider.show(value));
  byId(`${slider.id}-value`).textContent = slider.show(value);
}

for (const slider of sliders) {
  const input = inputById(slider.id);
  input.addEventListener('input', () => {
    const position = Number(input.value);
    const [low, high] = slider.logRange ?? [0, 0];
    // Two significant digits are as fine as a finger can choose on a ratio scale.
    slider.set(
      slider.logRange ? Number((low * (high / low) ** (position / 100)).toPrecision(2)) : position,
    );
    sliders.forEach(showSlider);
  });
}

function limitInspiratoryTime() {
  const input = inputById('inspiratory-time');
  const longest = Math.floor((60 / ventilator.rate - shortestExpiration) * 10) / 10;
  input.max = String(Math.min(longestInspiration, longest));
  ventilator.inspiratoryTime = Math.min(ventilator.inspiratoryTime, Number(input.max));
}

function showMode() {
  for (const radio of /** @type {NodeListOf<HTMLInputElement>} */ (
    document.querySelectorAll('input[name="mode"]')
  )) {
    radio.checked = radio.value === ventilator.mode;
  }
  for (const setting of /** @type {NodeListOf<HTMLElement>} */ (
    document.querySelectorAll('[data-mode]')
  )) {
    setting.hidden = setting.dataset.mode !== ventilator.mode;
  }
}

for (const radio of /** @type {NodeListOf<HTMLInputElement>} */ (
  document.querySelectorAll('input[name="mode"]')
)) {
  radio.addEventListener('change', () => {
    if (radio.checked) ventilator.mode = radio.value === 'pressure' ? 'pressure' : 'volume';
    showMode();
  });
}

limitInspiratoryTime();
sliders.forEach(showSlider);
showMode();

// --- The breaths, one after another from the volume the last one left.

let time = 0;
/** @type {Entry[]} */
const timeline = [];
/** @type {Set<HoldKind>} */
const pendingHolds = new Set();

/**
 * @param {number} number
 * @param {number} start
 * @param {number} startVolume
 */
function begin(number, start, startVolume) {
  /** @type {import('./lung_model.js').Holds} */
  const holds = {};
  for (const kind of pendingHolds) holds[kind] = holdSeconds[kind];
  pendingHolds.clear();
  // Copies: a slider moved later changes the next breath, not this one.
  const next = breath({ ...lung }, { ...ventilator }, startVolume, holds);
  timeline.push({ number, start, breath: next, shown: false, reported: new Set() });
}
begin(1, 0, 0);

/** @param {number} t */
function sampleAt(t) {
  if (t < 0 || t > time) return null;
  for (const entry of timeline) {
    if (t >= entry.start && t <= entry.start + entry.breath.duration) {
      return sample(entry.breath, t - entry.start);
    }
  }
  return null;
}

/** @type {Record<string, (value: number) => string>} */
const readoutFormats = {
  tidalVolume: (value) => (value * 1000).toFixed(0),
  minuteVentilation: (value) => value.toFixed(1),
  timeConstant: (value) => value.toFixed(2),
  expiratoryTime: (value) => value.toFixed(2),
};
const readouts = byId('readouts');

/** @param {Entry} entry */
function showReadouts(entry) {
  const { lung: patient, ventilator: settings, readouts: values } = entry.breath;
  const settled = steadyTrappedVolume(patient, settings) / patient.compliance;
  /** @type {Record<string, number>} */
  const shown = { ...values, steadyAutoPeep: settled };
  for (const slot of /** @type {NodeListOf<HTMLElement>} */ (
    readouts.querySelectorAll('[data-readout]')
  )) {
    const key = slot.dataset.readout ?? '';
    const value = shown[key];
    if (value === undefined) continue;
    slot.dataset.value = String(value);
    slot.textContent = (readoutFormats[key] ?? ((v) => v.toFixed(1)))(value);
  }
  readouts.dataset.breath = String(entry.number);
  byId('breath-number').textContent = `breath ${entry.number}`;
}

const holdResult = byId('hold-result');
const holdButtons = {
  inspiratory: byId('inspiratory-hold'),
  expiratory: byId('expiratory-hold'),
};

/**
 * The pressure read off the trace in the middle of the hold.
 * @param {HoldKind} kind
 * @param {Entry} entry
 */
function showHold(kind, entry) {
  const b = entry.breath;
  const at =
    kind === 'inspiratory'
      ? b.inspiratoryTime + b.inspiratoryHold / 2
      : b.duration - b.expiratoryHold / 2;
  const pressure = sample(b, at).pressure;
  holdResult.textContent =
    kind === 'inspiratory'
      ? `Inspiratory hold, breath ${entry.number}: plateau pressure ${pressure.toFixed(1)} cmH2O ` +
        `(peak ${b.readouts.peakPressure.toFixed(1)}).`
      : `Expiratory hold after breath ${entry.number}: total PEEP ${pressure.toFixed(1)} cmH2O, ` +
        `auto-PEEP ${(pressure - b.ventilator.peep).toFixed(1)} cmH2O.`;
  holdResult.dataset.kind = kind;
  holdResult.dataset.breath = String(entry.number);
  holdResult.dataset.pressure = String(pressure);
  holdButtons[kind].setAttribute('aria-disabled', 'false');
}

/** @param {Entry} entry */
function report(entry) {
  const b = entry.breath;
  const into = time - entry.start;
  if (!entry.shown && into >= b.inspiratoryTime) {
    entry.shown = true;
    showReadouts(entry);
  }
  const ends = {
    inspiratory: b.inspiratoryHold > 0 ? b.inspiratoryTime + b.inspiratoryHold : Infinity,
    expiratory: b.expiratoryHold > 0 ? b.duration : Infinity,
  };
  for (const kind of /** @type {HoldKind[]} */ (['inspiratory', 'expiratory'])) {
    if (!entry.reported.has(kind) && into >= ends[kind]) {
      entry.reported.add(kind);
      showHold(kind, entry);
    }
  }
}

/** @param {number} seconds */
function advance(seconds) {
  time += seconds;
  let last = /** @type {Entry} */ (timeline.at(-1));
  while (time >= last.start + last.breath.duration) {
    begin(last.number + 1, last.start + last.breath.duration, last.breath.endVolume);
    last = /** @type {Entry} */ (timeline.at(-1));
  }
  timeline.forEach(report);
  while (timeline.length > 1 && timeline[1] && timeline[1].start < time - span - 1) {
    timeline.shift();
  }
}

/**
 * A hold at the next end of inspiration (or expiration): in this breath if it is still to come.
 * @param {HoldKind} kind
 */
function requestHold(kind) {
  const button = holdButtons[kind];
  if (button.getAttribute('aria-disabled') === 'true') return;
  const entry = /** @type {Entry} */ (timeline.at(-1));
  const b = entry.breath;
  const point = kind === 'inspiratory' ? b.inspiratoryTime : b.duration - b.expiratoryHold;
  const held = kind === 'inspiratory' ? b.inspiratoryHold > 0 : b.expiratoryHold > 0;
  if (time - entry.start < point && !held) {
    // The closed form is the same up to the hold, so the trace goes on seamlessly.
    entry.breath = breath(b.lung, b.ventilator, b.startVolume, {
      inspiratory: b.inspiratoryHold,
      expiratory: b.expiratoryHold,
      [kind]: holdSeconds[kind],
    });
  } else {
    pendingHolds.add(kind);
  }
  button.setAttribute('aria-disabled', 'true');
  holdResult.textContent = `Holding at the end of the ${kind === 'inspiratory' ? 'inspiration' : 'expiration'}…`;
  delete holdResult.dataset.kind;
}
holdButtons.inspiratory.addEventListener('click', () => requestHold('inspiratory'));
holdButtons.expiratory.addEventListener('click', () => requestHold('expiratory'));

let paused = false;
const pauseButton = byId('pause');
pauseButton.addEventListener('click', () => {
  paused = !paused;
  pauseButton.setAttribute('aria-pressed', String(paused));
});

// --- Drawing: every frame, or with reduced motion once per breath.

const canvasElement = byId('traces');
if (!(canvasElement instanceof HTMLCanvasElement)) throw new Error('#traces is not a canvas');
const canvas = canvasElement;
let drawnEnd = NaN;
let redraw = true;
new ResizeObserver(() => (redraw = true)).observe(canvas);
// Checked each frame: the query's change event did not always arrive in Chromium.
let stillTraces = reducedMotion.matches;

/** @type {number | null} */
let previous = null;
/** @param {number} now */
function frame(now) {
  // A hidden tab gets no frames; the simulation waits for it rather than racing ahead.
  if (previous !== null && !paused) advance(Math.min((now - previous) / 1000, 0.1));
  previous = now;
  if (reducedMotion.matches !== stillTraces) {
    stillTraces = reducedMotion.matches;
    describeAxes();
    redraw = true;
  }
  const end = stillTraces ? /** @type {Entry} */ (timeline.at(-1)).start : time;
  const box = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  const sharp =
    canvas.width === Math.round(box.width * ratio) &&
    canvas.height === Math.round(box.height * ratio);
  if (end !== drawnEnd || redraw || !sharp) {
    drawTraces(canvas, { axes, end: Math.max(end, span), span, sampleAt });
    drawnEnd = end;
    redraw = false;
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
