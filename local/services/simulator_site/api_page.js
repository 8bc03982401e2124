// @ts-check
// The simulator page: the scenario from the address, the ventilator's controls, the scrolling
// traces and the loops, the holds and what they measure, the alarms and the scenario's card.
// Text from the address reaches the page as textContent only.
import { AlarmBoard, alarmsOf, defaultPeakLimit } from './alarms.js';
import { loopCorners, loopPoints, phaseEdges } from './breath_loops.js';
import {
  breath,
  defaultVentilator,
  healthyLung,
  sample,
  settledBreath,
  steadyTrappedVolume,
  timeConstant,
} from './lung_model.js';
import { showCard } from './card_view.js';
import {
  mechanicsFrom,
  readExpiratoryHold,
  readInspiratoryHold,
  setPeepError,
} from './hold_measures.js';
import { drawLoops } from './loop_plot.js';
import { byId, canvasById, inputById, minus, radios, textSize } from './page_elements.js';
import {
  defaultPatient,
  predictedBodyWeight,
  protectiveVolumePerKg,
  tidalVolumeFor,
  volumePerKg,
} from './patient_size.js';
import { scenarioAt } from './scenario_catalogue.js';
import { formatNumber, queryParameters, readScenarioQuery } from './scenario_query.js';
import { saveSnapshot } from './snapshot.js';
import { axesFor, scaleUnits } from './trace_axes.js';
import { drawTraces } from './trace_plot.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {import('./hold_measures.js').InspiratoryHold} InspiratoryHold */
/** @typedef {import('./hold_measures.js').ExpiratoryHold} ExpiratoryHold */
/** @typedef {'inspiratory' | 'expiratory'} HoldKind */

/**
 * @typedef {object} Entry one breath on the timeline
 * @property {number} number counted from 1
 * @property {number} start simulated time, s
 * @property {Breath} breath
 * @property {boolean} shown its readouts are on the page
 * @property {boolean} ended its expiration is over and reported
 * @property {Set<HoldKind>} reported holds whose result is on the page
 */

const span = 12; // seconds across the traces
const holdSeconds = { inspiratory: 1, expiratory: 2 };
const shortestExpiration = 0.3; // s, so that a breath always has one
const longestInspiration = 3; // s, the slider's end

const query = readScenarioQuery(location.search);
const scenario = scenarioAt(location.pathname, location.search);
const axes = axesFor(query.scales);
/** @type {Lung} */
const lung = { ...query.lung };
/** @type {Ventilator} */
const ventilator = { ...defaultVentilator };
const patient = { ...defaultPatient };
const options = { peakLimit: defaultPeakLimit, modelView: false, teacher: false };
const weight = () => predictedBodyWeight(patient.sex, patient.height);

// --- What the page states: the scenario, the address's problems, the defaults, the axes.

const title = scenario?.title ?? 'Your own patient';
byId('scenario-title').textContent = title;
document.title = `${title} · Pulmovia simulator`;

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
 * @property {(value: number) => string} show what the label beside it and a screen reader say
 * @property {[number, number]} [logRange] the slider runs 0–100 over this range by ratio
 */

/** @type {Slider[]} */
const sliders = [
  {
    id: 'tidal-volume',
    get: () => ventilator.tidalVolume,
    set: (value) => (ventilator.tidalVolume = value),
    show: (value) =>
      `${Math.round(value * 1000)} mL, ${volumePerKg(value, weight()).toFixed(1)} mL/kg`,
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
    id: 'height',
    get: () => patient.height,
    set: (value) => (patient.height = value),
    show: (value) => `${value} cm`,
  },
  {
    id: 'compliance',
    get: () => lung.compliance,
    set: (value) => (lung.compliance = value),
    show: (value) => `${formatNumber(value)} L/cmH2O, ${formatNumber(value * 1000)} mL/cmH2O`,
    logRange: [queryParameters.Compliance.min, queryParameters.Compliance.max],
  },
  {
    id: 'resistance',
    get: () => lung.resistance,
    set: (value) => (lung.resistance = value),
    show: (value) => `${formatNumber(value)} cmH2O·s/L`,
    logRange: [queryParameters.Resistance.min, queryParameters.Resistance.max],
  },
  {
    id: 'peak-limit',
    get: () => options.peakLimit,
    set: (value) => (options.peakLimit = value),
    show: (value) => `${value} cmH2O`,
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
  // The label beside the slider is hidden from screen readers: they hear this, once.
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
    settingsChanged();
  });
}

function limitInspiratoryTime() {
  const input = inputById('inspiratory-time');
  const longest = Math.floor((60 / ventilator.rate - shortestExpiration) * 10) / 10;
  input.max = String(Math.min(longestInspiration, longest));
  ventilator.inspiratoryTime = Math.min(ventilator.inspiratoryTime, Number(input.max));
}

function showChoices() {
  for (const radio of radios('mode')) radio.checked = radio.value === ventilator.mode;
  for (const radio of radios('sex')) radio.checked = radio.value === patient.sex;
  for (const setting of /** @type {NodeListOf<HTMLElement>} */ (
    document.querySelectorAll('[data-mode]')
  )) {
    setting.hidden = setting.dataset.mode !== ventilator.mode;
  }
  const kg = weight();
  byId('body-weight').textContent =
    `Predicted body weight ${kg.toFixed(1)} kg: ${protectiveVolumePerKg} mL/kg is ` +
    `${Math.round(tidalVolumeFor(protectiveVolumePerKg, kg) * 1000)} mL.`;
}

for (const radio of radios('mode')) {
  radio.addEventListener('change', () => {
    if (radio.checked) ventilator.mode = radio.value === 'pressure' ? 'pressure' : 'volume';
    settingsChanged();
  });
}
for (const radio of radios('sex')) {
  radio.addEventListener('change', () => {
    if (radio.checked) patient.sex = radio.value === 'female' ? 'female' : 'male';
    settingsChanged();
  });
}
byId('protective-volume').addEventListener('click', () => {
  ventilator.mode = 'volume';
  ventilator.tidalVolume = tidalVolumeFor(protectiveVolumePerKg, weight());
  settingsChanged();
});

const card = showCard(scenario?.tag ?? null, () => ({ lung, ventilator, weight: weight() }), {
  apply: (settings) => {
    Object.assign(ventilator, settings);
    limitInspiratoryTime();
    settingsChanged();
  },
});

function settingsChanged() {
  sliders.forEach(showSlider);
  showChoices();
  card.refresh();
  showMeasures();
}

// --- The breaths, one after another from the volume the last one left. The page opens on the
// breath these settings settle at, as on a patient who has been on them for a while.

let time = 0;
/** @type {Entry[]} */
const timeline = [];
/** @type {Set<HoldKind>} */
const pendingHolds = new Set();
/** @type {{ inspiratory: InspiratoryHold | null, expiratory: ExpiratoryHold | null, key: string }} */
const measured = { inspiratory: null, expiratory: null, key: '' };

/** The settings a breath runs on: measurements on others are not this patient's now. */
const settingsKey = (/** @type {Breath} */ b) => JSON.stringify([b.lung, b.ventilator]);
const currentKey = () => JSON.stringify([lung, ventilator]);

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
  timeline.push({ number, start, breath: next, shown: false, ended: false, reported: new Set() });
}
begin(1, 0, steadyTrappedVolume(lung, ventilator));

/**
 * What the traces draw at `t`: the monitor's volume is counted from each breath's start.
 * @param {number} t
 */
function sampleAt(t) {
  if (t < 0 || t > time) return null;
  for (const entry of timeline) {
    if (t >= entry.start && t <= entry.start + entry.breath.duration) {
      const b = entry.breath;
      const at = sample(b, t - entry.start);
      return {
        pressure: at.pressure,
        flow: at.flow,
        volume: options.modelView ? at.volume : at.volume - b.startVolume,
        alveolar: b.ventilator.peep + at.volume / b.lung.compliance,
      };
    }
  }
  return null;
}

/**
 * @param {number} start
 * @param {number} end
 */
function edgesBetween(start, end) {
  const edges = [];
  for (const entry of timeline) {
    for (const edge of phaseEdges(entry.breath)) {
      const at = entry.start + edge;
      if (at >= start && at <= Math.min(end, time)) edges.push(at);
    }
  }
  return edges;
}

// --- Readouts. Plateau and PEEP in the lung come from holds, as on a real ventilator.

/** @param {number} value */
const one = (value) => minus(value.toFixed(1));
const readouts = byId('readouts');
/** @type {Entry | null} */
let lastShown = null;
/** @type {Entry | null} */
let lastEnded = null;

/**
 * @param {string} key
 * @param {number | null} value
 * @param {string} text
 * @param {boolean} [over] beyond its target
 */
function setReadout(key, value, text, over = false) {
  const slot = /** @type {HTMLElement} */ (readouts.querySelector(`[data-readout="${key}"]`));
  if (value === null) delete slot.dataset.value;
  else slot.dataset.value = String(value);
  slot.textContent = text;
  slot.classList.toggle('over', over);
  slot.classList.toggle('to-measure', value === null);
}

/** @param {Entry} entry */
function showReadouts(entry) {
  const b = entry.breath;
  const values = b.readouts;
  const v = b.ventilator;
  setReadout('peakPressure', values.peakPressure, one(values.peakPressure));
  setReadout('peep', values.peep, one(values.peep));
  setReadout('tidalVolume', values.tidalVolume, (values.tidalVolume * 1000).toFixed(0));
  const perKg = volumePerKg(values.tidalVolume, weight());
  setReadout('volumePerKg', perKg, perKg.toFixed(1), perKg > 8);
  setReadout('minuteVentilation', values.minuteVentilation, values.minuteVentilation.toFixed(1));
  const flow = sample(b, 0).flow * 60;
  setReadout('inspiratoryFlow', flow, flow.toFixed(0));
  const ie = values.expiratoryTime / v.inspiratoryTime;
  setReadout('ieRatio', ie, `1:${ie.toFixed(1)}`);
  setReadout('timeConstant', values.timeConstant, values.timeConstant.toFixed(2));
  setReadout('expiratoryTime', values.expiratoryTime, values.expiratoryTime.toFixed(2));
  readouts.dataset.breath = String(entry.number);
  byId('breath-number').textContent = `Breath ${entry.number}.`;
  lastShown = entry;
  showMeasures();
  soundAlarms(entry);
}

/**
 * Three significant digits: a trickle still shows, and a real zero reads as zero.
 * @param {number} flow L/s
 */
function flowText(flow) {
  return Math.abs(flow) < 0.0005 ? '0.000' : minus(Number(flow.toPrecision(3)));
}

/** @param {Entry} entry */
function showEnd(entry) {
  const flow = -entry.breath.endVolume / timeConstant(entry.breath.lung);
  setReadout('endExpiratoryFlow', flow, flowText(flow), Math.abs(flow) >= 0.01);
  readouts.dataset.ended = String(entry.number);
  lastEnded = entry;
  showLoops();
}

/** Plateau, PEEP in the lung and the mechanics: measured, or the model's for the teacher. */
function showMeasures() {
  const current = measured.key === currentKey();
  const held = current ? measured.inspiratory : null;
  const expiratory = current ? measured.expiratory : null;
  /** @type {{ plateau: number, totalPeep: number | null, flow: number, peak: number, tidalVolume: number } | null} */
  let known = held ? { ...held, totalPeep: expiratory?.totalPeep ?? null } : null;
  let totalPeep = expiratory?.totalPeep ?? null;
  let autoPeepNote = '';
  if (options.teacher && lastShown) {
    const b = lastShown.breath;
    const r = b.readouts;
    known = {
      plateau: r.plateauPressure,
      totalPeep: r.totalPeep,
      flow: sample(b, b.inspiratoryTime).flow,
      peak: r.peakPressure,
      tidalVolume: r.tidalVolume,
    };
    totalPeep = r.totalPeep;
    const settles = steadyTrappedVolume(b.lung, b.ventilator) / b.lung.compliance;
    autoPeepNote = `, settles at ${one(settles)}`;
  }
  const peep = lastShown?.breath.ventilator.peep ?? ventilator.peep;
  if (known) {
    const m = mechanicsFrom(
      { ...known, breath: 0, setPeep: peep },
      known.totalPeep === null ? null : { breath: 0, totalPeep: known.totalPeep, setPeep: peep },
    );
    setReadout('plateauPressure', m.plateau, `${one(m.plateau)} cmH2O`, m.plateau > 30);
    setReadout(
      'drivingPressure',
      m.drivingPressure,
      `${one(m.drivingPressure)} cmH2O${m.peepMeasured ? '' : ' (on the set PEEP)'}`,
      m.drivingPressure > 15,
    );
    setReadout('staticCompliance', m.compliance, `${Math.round(m.compliance * 1000)} mL/cmH2O`);
    setReadout(
      'airwayResistance',
      m.resistance,
      m.resistance === null ? 'needs volume control' : `${Math.round(m.resistance)} cmH2O·s/L`,
    );
  } else {
    for (const key of [
      'plateauPressure',
      'drivingPressure',
      'staticCompliance',
      'airwayResistance',
    ]) {
      setReadout(key, null, 'do an inspiratory hold');
    }
  }
  if (totalPeep !== null) {
    setReadout('totalPeep', totalPeep, `${one(totalPeep)} cmH2O`);
    const auto = totalPeep - peep;
    setReadout('autoPeep', auto, `${one(auto)} cmH2O${autoPeepNote}`, auto > 5);
  } else {
    setReadout('totalPeep', null, 'do an expiratory hold');
    setReadout('autoPeep', null, 'do an expiratory hold');
  }
  showMechanics(held, expiratory);
  showStrip();
}

/** Peak, tidal volume, plateau and auto-PEEP in one line under the traces. */
function showStrip() {
  /** @param {string} key */
  const slot = (key) =>
    /** @type {HTMLElement} */ (readouts.querySelector(`[data-readout="${key}"]`));
  const items = [
    ['Ppeak', slot('peakPressure')],
    ['Pplat', slot('plateauPressure')],
    ['VT', slot('tidalVolume'), ' mL'],
    ['auto-PEEP', slot('autoPeep')],
  ];
  const parts = items.flatMap(([name, element, unit = ''], index) => {
    const e = /** @type {HTMLElement} */ (element);
    const measuredYet = !e.classList.contains('to-measure');
    const figure = Object.assign(document.createElement('b'), {
      textContent: measuredYet
        ? `${(e.textContent ?? '').replace(' cmH2O', '').split(',')[0]}${unit}`
        : 'hold',
      className: e.classList.contains('over') ? 'over' : '',
    });
    return [index > 0 ? ' · ' : '', `${name} `, figure];
  });
  byId('monitor-strip').replaceChildren(...parts);
}

/**
 * The holds' arithmetic, each formula with its numbers.
 * @param {InspiratoryHold | null} held
 * @param {ExpiratoryHold | null} expiratory
 */
function showMechanics(held, expiratory) {
  const list = byId('mechanics-list');
  const lines = [];
  if (held) {
    const m = mechanicsFrom(held, expiratory);
    lines.push(
      `Plateau pressure ${one(held.plateau)} cmH2O (inspiratory hold, breath ${held.breath}; ` +
        `peak ${one(held.peak)}).`,
      `Driving pressure = ${m.formulas.drivingPressure}.`,
      `Static compliance = ${m.formulas.compliance}.`,
      `Airway resistance = ${m.formulas.resistance}.`,
    );
  }
  if (expiratory) {
    const auto = expiratory.totalPeep - expiratory.setPeep;
    lines.push(
      `Total PEEP ${one(expiratory.totalPeep)} cmH2O (expiratory hold, breath ` +
        `${expiratory.breath}); auto-PEEP = total PEEP − set PEEP = ` +
        `${one(expiratory.totalPeep)} − ${one(expiratory.setPeep)} = ${one(auto)} cmH2O.`,
    );
    if (held) {
      const error = setPeepError(held, expiratory);
      lines.push(
        `On the set PEEP instead of the total: driving pressure ` +
          `${one(error.drivingPressure.wrong)} instead of ${one(error.drivingPressure.right)} ` +
          `cmH2O, compliance ${Math.round(error.compliance.wrong * 1000)} instead of ` +
          `${Math.round(error.compliance.right * 1000)} mL/cmH2O.`,
      );
    } else {
      lines.push(
        `Taking the set PEEP for the total would overstate the driving pressure by ` +
          `${one(auto)} cmH2O.`,
      );
    }
  } else if (held) {
    lines.push('Without an expiratory hold the set PEEP stands in for the total PEEP.');
  }
  list.replaceChildren(
    ...lines.map((text) => Object.assign(document.createElement('li'), { textContent: text })),
  );
  byId('mechanics').hidden = lines.length === 0;
}

// --- Holds.

const holdResult = byId('hold-result');
const holdButtons = {
  inspiratory: byId('inspiratory-hold'),
  expiratory: byId('expiratory-hold'),
};

/**
 * @param {HoldKind} kind
 * @param {Entry} entry
 */
function showHold(kind, entry) {
  const b = entry.breath;
  const key = settingsKey(b);
  if (measured.key !== key) Object.assign(measured, { inspiratory: null, expiratory: null, key });
  let pressure;
  if (kind === 'inspiratory') {
    const held = readInspiratoryHold(b, entry.number);
    measured.inspiratory = held;
    pressure = held.plateau;
    holdResult.textContent =
      `Inspiratory hold, breath ${entry.number}: plateau pressure ${one(held.plateau)} cmH2O ` +
      `(peak ${one(held.peak)}).`;
  } else {
    const held = readExpiratoryHold(b, entry.number);
    measured.expiratory = held;
    pressure = held.totalPeep;
    holdResult.textContent =
      `Expiratory hold after breath ${entry.number}: total PEEP ${one(held.totalPeep)} cmH2O, ` +
      `auto-PEEP ${one(held.totalPeep - held.setPeep)} cmH2O.`;
  }
  holdResult.dataset.kind = kind;
  holdResult.dataset.breath = String(entry.number);
  holdResult.dataset.pressure = String(pressure);
  holdButtons[kind].setAttribute('aria-disabled', 'false');
  showMeasures();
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
  if (!entry.ended && into >= b.duration) {
    entry.ended = true;
    showEnd(entry);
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
  while (timeline.length > 2 && timeline[1] && timeline[1].start < time - span - 1) {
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

// --- Alarms, on the wall clock: silence lasts two real minutes whatever the simulation does.

const board = new AlarmBoard();
const wallClock = () => performance.now() / 1000;
const alarmAlert = byId('alarm-alert');
const silenceState = byId('silence-state');
let shownSilence = '';

/** @param {Entry} entry */
function soundAlarms(entry) {
  const now = wallClock();
  const { listed, announced } = board.update(
    alarmsOf(entry.breath, { peakLimit: options.peakLimit, weight: weight() }),
    now,
  );
  byId('alarm-list').replaceChildren(
    ...listed.map((alarm) =>
      Object.assign(document.createElement('li'), { textContent: alarm.text, className: alarm.id }),
    ),
  );
  byId('alarm-list').dataset.alarms = listed.map((alarm) => alarm.id).join(' ');
  byId('no-alarms').hidden = listed.length > 0;
  if (announced.length > 0) {
    alarmAlert.textContent = `Alarm: ${announced.map((alarm) => alarm.text).join('; ')}.`;
    alarmAlert.dataset.announced = String(Number(alarmAlert.dataset.announced ?? 0) + 1);
  }
}

function showSilence() {
  const left = Math.ceil(board.silenceLeft(wallClock()));
  const text =
    left > 0 ? `Silenced, ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')} left` : '';
  if (text !== shownSilence) silenceState.textContent = shownSilence = text;
}
byId('silence').addEventListener('click', () => {
  board.silence(wallClock());
  showSilence();
});

// --- Views.

const modelView = inputById('model-view');
modelView.addEventListener('change', () => {
  options.modelView = modelView.checked;
  redraw = true;
  showLoops();
});
const teacherView = inputById('teacher-view');
teacherView.addEventListener('change', () => {
  options.teacher = teacherView.checked;
  showMeasures();
});

// --- Loops and the charts' words.

const loopsCanvas = canvasById('loops');

/**
 * The last breath's loops and the healthy lung's, or null before a breath has ended.
 * @param {number} fontSize
 * @returns {import('./loop_plot.js').LoopView | null}
 */
function loopView(fontSize) {
  if (!lastEnded) return null;
  const b = lastEnded.breath;
  const fromZero = !options.modelView;
  return {
    axes,
    points: loopPoints(b, fromZero),
    reference: loopPoints(settledBreath(healthyLung, b.ventilator), fromZero),
    fontSize,
  };
}

function showLoops() {
  const entry = lastEnded;
  if (!entry) return;
  const b = entry.breath;
  const fromZero = !options.modelView;
  const reference = settledBreath(healthyLung, b.ventilator);
  drawLoops(loopsCanvas, /** @type {import('./loop_plot.js').LoopView} */ (loopView(textSize())));
  const corner = loopCorners(b, fromZero);
  const healthy = loopCorners(reference, fromZero);
  const at = (/** @type {{ pressure: number, volume: number }} */ p) =>
    `${one(p.pressure)} cmH2O, ${p.volume.toFixed(2)} L`;
  byId('loops-text').textContent =
    `Breath ${entry.number}. Pressure–volume: inspiration ends at ${at(corner.endInspiration)} ` +
    `(healthy lung: ${at(healthy.endInspiration)}). Flow–volume: the highest expiratory flow is ` +
    `${minus(corner.startExpiration.flow.toFixed(2))} L/s (healthy lung: ` +
    `${minus(healthy.startExpiration.flow.toFixed(2))} L/s), and expiration ends at ` +
    `${flowText(corner.endExpiration.flow)} L/s.`;
  loopsCanvas.dataset.breath = String(entry.number);
  const points = loopPoints(b, fromZero);
  const range = (/** @type {'pressure' | 'flow' | 'volume'} */ key) => {
    const values = points.map((p) => p[key]);
    return [Math.min(...values), Math.max(...values)];
  };
  const [pLow, pHigh] = range('pressure');
  const [fLow, fHigh] = range('flow');
  const [vLow, vHigh] = range('volume');
  byId('traces-text').textContent =
    `Breath ${entry.number}, ${b.duration.toFixed(1)} s: airway pressure from ` +
    `${one(/** @type {number} */ (pLow))} to ${one(/** @type {number} */ (pHigh))} cmH2O, flow ` +
    `from ${minus(/** @type {number} */ (fLow).toFixed(2))} to ` +
    `${minus(/** @type {number} */ (fHigh).toFixed(2))} L/s, volume from ` +
    `${/** @type {number} */ (vLow).toFixed(2)} to ${/** @type {number} */ (vHigh).toFixed(2)} L.`;
}

byId('describe').addEventListener('click', () => {
  const entry = lastEnded;
  const out = byId('description');
  if (!entry) {
    out.textContent = 'No breath has ended yet.';
    return;
  }
  const b = entry.breath;
  const flow = -b.endVolume / timeConstant(b.lung);
  const empty = Math.abs(flow) < 0.01;
  out.textContent =
    `Breath ${entry.number}: peak ${one(b.readouts.peakPressure)} cmH2O, tidal volume ` +
    `${Math.round(b.readouts.tidalVolume * 1000)} mL, end-expiratory flow ` +
    `${minus(flow.toFixed(2))} L/s, ${empty ? 'about zero: the lung emptied' : 'not zero: gas is trapped'}.`;
});

// --- Keep and print.

byId('snapshot').addEventListener('click', () => {
  const taken = new Date();
  const texts = [...readouts.querySelectorAll('div')].map((row) => {
    const name = row.querySelector('dt')?.textContent ?? '';
    const value = (row.querySelector('dd')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${name}: ${value}`;
  });
  const settings = sliders
    .filter((s) => !inputById(s.id).closest('[hidden]'))
    .map((s) => `${inputById(s.id).labels?.[0]?.textContent ?? s.id}: ${s.show(s.get())}`);
  settings.unshift(ventilator.mode === 'volume' ? 'Volume control' : 'Pressure control');
  settings.push(`${patient.sex === 'male' ? 'Man' : 'Woman'}, ${weight().toFixed(1)} kg predicted`);
  const stamp = taken.toISOString().slice(0, 19).replaceAll(':', '-');
  const name = (scenario?.tag ?? 'own-patient').toLowerCase().replaceAll(' ', '-');
  void saveSnapshot(
    {
      scenario: title,
      taken,
      traces: (target, size) => drawTraces(target, traceView(16), size),
      loops: (target, size) => {
        const view = loopView(16);
        if (view) drawLoops(target, view, size);
      },
      readouts: texts,
      settings,
    },
    16,
    `pulmovia-${name}-${stamp}.png`,
  ).catch((error) => {
    byId('description').textContent = `The snapshot could not be made: ${error.message}`;
  });
});
byId('print').addEventListener('click', () => print());

// --- Drawing: every frame, or with reduced motion once per breath.

/**
 * @param {number} fontSize
 * @param {number} [end] the traces' right edge, s: now
 * @returns {import('./trace_plot.js').View}
 */
function traceView(fontSize, end = time) {
  return {
    axes,
    end: Math.max(end, span),
    span,
    sampleAt,
    edgesBetween,
    alveolar: options.modelView,
    fontSize,
  };
}

const canvas = canvasById('traces');
let drawnEnd = NaN;
let redraw = true;
new ResizeObserver(() => {
  redraw = true;
  showLoops();
}).observe(canvas);
// Checked each frame: the query's change event did not always arrive in Chromium.
let stillTraces = reducedMotion.matches;
let drawnFont = textSize();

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
  const font = textSize();
  if (font !== drawnFont) {
    drawnFont = font;
    redraw = true;
    showLoops();
  }
  showSilence();
  const end = stillTraces ? /** @type {Entry} */ (timeline.at(-1)).start : time;
  const box = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  const sharp =
    canvas.width === Math.round(box.width * ratio) &&
    canvas.height === Math.round(box.height * ratio);
  if (end !== drawnEnd || redraw || !sharp) {
    drawTraces(canvas, traceView(font, end));
    drawnEnd = end;
    redraw = false;
  }
  requestAnimationFrame(frame);
}

settingsChanged();
limitInspiratoryTime();
// The traces open full: the patient has been breathing on these settings already.
advance(span);
requestAnimationFrame(frame);
