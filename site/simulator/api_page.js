// @ts-check
// The simulator page: the scenario from the address and the settings it opens on, the
// ventilator's controls, the scrolling traces and the loops, the holds and what they measure,
// the alarms and the scenario's card, wired together. Text from the address reaches the page as
// textContent only.
import { alarmView } from './alarm_view.js';
import { loopCorners, loopPoints, phaseEdges, shownVolume } from './breath_loops.js';
import { BreathTimeline } from './breath_timeline.js';
import { describeBreath, endFlowText } from './breath_words.js';
import { showCard } from './card_view.js';
import { deviceStore } from './device_store.js';
import { eventsView } from './events_view.js';
import { BloodGas, alveolarVentilation, steadyPaco2 } from './gas_exchange.js';
import { gasView } from './gas_view.js';
import { stepContext } from './guided_steps.js';
import { readExpiratoryHold, readInspiratoryHold } from './hold_measures.js';
import { holdReport, holdResultText } from './hold_report.js';
import { LearnerRecord } from './learner_record.js';
import { addressKeeper, copyText } from './link_view.js';
import { drawLoops } from './loop_plot.js';
import {
  defaultVentilator,
  healthyLung,
  restingVolume,
  sample,
  settledBreath,
  settledStartVolume,
  settlingDrift,
} from './lung_model.js';
import { fixed, millilitres, one } from './number_text.js';
import { byId, canvasById, inputById, textSize } from './page_elements.js';
import { showParameterTable, showPatientList } from './page_statements.js';
import { cardOf } from './patient_cards.js';
import { breathingLung, eventById } from './patient_catalogue.js';
import { showBreathEnd, showBreathReadouts, showHeld } from './readouts_view.js';
import { recordView } from './record_view.js';
import { formatNumber, queryParameters } from './scenario_query.js';
import { openingSetting, readSettingLink, settingLink, settingParameters } from './setting_link.js';
import { saveSnapshot } from './snapshot.js';
import { stepsView } from './steps_view.js';
import { takeTeacherKey, teacherKeyIn } from './teacher_view.js';
import { axesFor, fittedAxes, scaleUnits } from './trace_axes.js';
import { drawTraces, traceLayout } from './trace_plot.js';
import { setUpControls, weightOf } from './ventilator_controls.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {import('./breath_timeline.js').Entry} Entry */
/** @typedef {import('./breath_timeline.js').HoldKind} HoldKind */
/** @typedef {import('./hold_measures.js').InspiratoryHold} InspiratoryHold */
/** @typedef {import('./hold_measures.js').ExpiratoryHold} ExpiratoryHold */

const span = 12; // seconds across the traces

const hadTeacherKey = teacherKeyIn(location.hash) !== null;
const teacher = takeTeacherKey(location, history);
const read = readSettingLink(location.search);
const { patient } = read;
const opening = openingSetting(patient);
const scales = read.setting.scales;
const addressAxes = axesFor(scales);
/**
 * @type {import('./ventilator_controls.js').PageState &
 *   { event: string | null, surprise: boolean }}
 */
const state = {
  lung: read.setting.lung,
  ventilator: read.setting.ventilator,
  patient: read.setting.body,
  gas: read.setting.gas,
  event: read.setting.event,
  // A surprise event is on, unnamed: the page does not say which.
  surprise: false,
};
const { lung, ventilator } = state;
const options = { modelView: false, modelValues: false, fitAxes: false };
const weight = () => weightOf(state);
/** The lung as it breathes now: the patient's, with its event. */
const breathing = () => breathingLung(lung, state.event);
/** Everything the page runs on, as the link writes it (a surprise event is not written). */
const setting = () => ({
  lung,
  ventilator,
  body: state.patient,
  gas: state.gas,
  event: state.surprise ? null : state.event,
  scales,
});
const store = deviceStore();
const learnerRecord = new LearnerRecord(store, patient.id);

// --- What the page states: the scenario, the address's problems, the defaults, the axes.

const title = patient.title;
byId('scenario-title').textContent = title;
document.title = `${title} · Pulmovia simulator`;
if (patient.summary) {
  byId('patient-summary').textContent = patient.summary;
  byId('patient-summary').hidden = false;
}
showPatientList(patient);

const queryMessage = byId('query-message');
if (read.message) {
  queryMessage.textContent = read.message;
  queryMessage.hidden = false;
}
const teacherState = byId('teacher-state');
if (teacher || hadTeacherKey) {
  teacherState.textContent = teacher
    ? 'Teacher’s view: the answers are offered at once, and the model’s values can be shown ' +
      'without holds.'
    : 'This teacher’s link does not open the teacher’s view on this site: its key is not the ' +
      'one this deployment was given.';
  teacherState.hidden = false;
}
byId('model-values-switch').hidden = !teacher;

/** @type {Record<string, string>} */
const defaults = {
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
for (const slot of /** @type {NodeListOf<HTMLElement>} */ (
  document.querySelectorAll('[data-default]')
)) {
  slot.textContent = defaults[slot.dataset.default ?? ''] ?? '';
}

const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
let axes = addressAxes;
function describeAxes() {
  const { pressure, flow, volume } = scales;
  const range = (/** @type {{ min: number, max: number }} */ axis) =>
    `${formatNumber(axis.min).replace('-', '−')} to ${formatNumber(axis.max)}`;
  byId('axes-note').textContent =
    (options.fitAxes
      ? `Axes fitted to the last breath: pressure ${range(axes.pressure)} cmH2O, flow ` +
        `${range(axes.flow)} L/s, volume ${range(axes.volume)} L.`
      : `Axes: pressure 0–${formatNumber(axes.pressure.max)} cmH2O (PScale ` +
        `${formatNumber(pressure)}), flow ±${formatNumber(axes.flow.max)} L/s (FScale ` +
        `${formatNumber(flow)}), volume 0–${formatNumber(axes.volume.max)} L (YScale ` +
        `${formatNumber(volume)}).`) +
    (reducedMotion.matches ? ' Reduced motion: the traces are redrawn once per breath.' : '');
}
describeAxes();

// --- Controls and the card.

const alarms = alarmView();
const controls = setUpControls(state, settingsChanged);
const card = showCard(
  cardOf(patient),
  () => ({ lung, ventilator, weight: weight() }),
  {
    apply: (settings) => {
      Object.assign(ventilator, settings);
      controls.limitInspiratoryTime();
      settingsChanged();
    },
    noted: (kind, text) => note(kind, text),
  },
  { teacher },
);

/**
 * One entry of the learner's record, shown at once.
 * @param {import('./learner_record.js').EntryKind} kind
 * @param {string} text
 * @param {string} [merge]
 */
function note(kind, text, merge) {
  learnerRecord.add(kind, text, merge);
  records.show();
}

/** The settings as the record tells them apart: each parameter's written value. */
const settingWords = () =>
  Object.fromEntries(
    settingParameters
      .filter((p) => p.name !== 'Event' && !['YScale', 'PScale', 'FScale'].includes(p.name))
      .map((p) => [p.name, 'values' in p ? p.get(setting()) : formatNumber(p.get(setting()))]),
  );
/** @param {string} name */
const spoken = (name) =>
  name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/ [A-Z][a-z]/g, (word) => word.toLowerCase());
/** @type {Record<string, string | null> | null} */
let recordedSettings = null;
const keepInAddress = addressKeeper(location, history);
let lastChange = { name: '', from: /** @type {string | null} */ (null), at: -Infinity };

function settingsChanged() {
  controls.show();
  card.refresh();
  alarms.showLimits(ventilator, weight());
  showMeasures();
  eventPanel.show();
  gasPanel.show();
  const now = settingWords();
  if (recordedSettings) {
    for (const [name, value] of Object.entries(now)) {
      const before = recordedSettings[name];
      if (before === value) continue;
      const p = settingParameters.find((q) => q.name === name);
      const unit = p && 'unit' in p && p.unit ? ` ${p.unit}` : '';
      // A slider moved on a moment later is one change, from where it started.
      const since = Date.now() - lastChange.at < 15_000 && lastChange.name === name;
      const from = since ? lastChange.from : (before ?? null);
      lastChange = { name, from, at: Date.now() };
      note('setting', `${spoken(name)} ${from} → ${value}${unit}`, name);
    }
    keepInAddress(settingLink(patient, setting()));
  }
  recordedSettings = now;
  showParameterTable(setting(), patient.id);
  showPrintSettings();
  steps.update();
}

// --- The breaths. The page opens on the breath these settings settle at, as on a patient who
// has been on them for a while.

const timeline = new BreathTimeline(
  () => ({ lung: breathing(), ventilator }),
  settledStartVolume(breathing(), ventilator),
  span + 1,
);
/** @type {{ inspiratory: InspiratoryHold | null, expiratory: ExpiratoryHold | null, key: string }} */
const measured = { inspiratory: null, expiratory: null, key: '' };
/** @type {Entry | null} */
let lastShown = null;
/** @type {Entry | null} */
let lastEnded = null;

/** The settings a breath runs on: measurements on others are not this patient's now. */
const settingsKey = (/** @type {Breath} */ b) => JSON.stringify([b.lung, b.ventilator]);
const currentKey = () => JSON.stringify([breathing(), ventilator]);

/**
 * What the traces draw at `t`: the monitor's volume is counted from each breath's start.
 * @param {number} t
 */
function sampleAt(t) {
  const found = timeline.at(t);
  if (!found) return null;
  const b = found.entry.breath;
  return {
    pressure: found.sample.pressure,
    flow: found.sample.flow,
    volume: shownVolume(b, t - found.entry.start, !options.modelView),
    alveolar: found.sample.volume / b.compliance,
  };
}

/**
 * @param {number} start
 * @param {number} end
 */
function edgesBetween(start, end) {
  const edges = [];
  for (const entry of timeline.entries) {
    for (const edge of phaseEdges(entry.breath)) {
      const at = entry.start + edge;
      if (at >= start && at <= Math.min(end, timeline.time)) edges.push(at);
    }
  }
  return edges;
}

// --- Readouts. Plateau and PEEP in the lung come from holds, as on a real ventilator.

/** The holds' figures, or for the teacher the model's of the last breath. */
function heldFigures() {
  if (options.modelValues && teacher && lastShown) {
    const b = lastShown.breath;
    const r = b.readouts;
    const drift = settlingDrift(b);
    return {
      model: b,
      held: /** @type {InspiratoryHold} */ ({
        breath: lastShown.number,
        peak: r.peakPressure,
        plateau: r.plateauPressure,
        tidalVolume: r.tidalVolume,
        flow: sample(b, b.inspiratoryTime).flow,
        setPeep: r.peep,
        drift,
      }),
      expiratory: /** @type {ExpiratoryHold} */ ({
        breath: lastShown.number - 1,
        totalPeep: r.totalPeep,
        setPeep: r.peep,
        drift,
      }),
    };
  }
  const current = measured.key === currentKey();
  return {
    model: null,
    held: current ? measured.inspiratory : null,
    expiratory: current ? measured.expiratory : null,
  };
}

function showMeasures() {
  const { model, held, expiratory } = heldFigures();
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
  alarms.showChecks(report.checks);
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
    measured.inspiratory = readInspiratoryHold(b, entry.number);
    pressure = measured.inspiratory.plateau;
  } else {
    measured.expiratory = readExpiratoryHold(b, entry.number);
    pressure = measured.expiratory.totalPeep;
  }
  holdResult.textContent = holdResultText(kind, measured.inspiratory, measured.expiratory);
  holdResult.dataset.kind = kind;
  holdResult.dataset.breath = String(entry.number);
  holdResult.dataset.pressure = String(pressure);
  holdButtons[kind].setAttribute('aria-disabled', 'false');
  showMeasures();
  note('hold', holdResult.textContent);
}

/**
 * @param {HoldKind} kind
 * @param {Entry} entry a breath that ended at the pressure limit, or through an open circuit
 */
function refuseHold(kind, entry) {
  const b = entry.breath;
  const delivered =
    b.ventilator.mode === 'volume'
      ? `${millilitres(b.readouts.tidalVolume)} of ${millilitres(b.ventilator.tidalVolume)} mL`
      : `${millilitres(b.readouts.tidalVolume)} mL`;
  holdResult.textContent = b.lung.disconnected
    ? `No ${kind} hold on breath ${entry.number}: the circuit is open, so nothing holds the ` +
      `pressure in the lung. Reconnect, then hold again.`
    : `No inspiratory hold on breath ${entry.number}: it reached the high pressure limit, ` +
      `${b.ventilator.pressureLimit} cmH2O, after ${delivered}, and the ventilator opened the ` +
      `expiratory valve. Lower the tidal volume and hold again.`;
  holdResult.dataset.kind = 'refused';
  holdResult.dataset.breath = String(entry.number);
  delete holdResult.dataset.pressure;
  holdButtons[kind].setAttribute('aria-disabled', 'false');
  if (!b.lung.disconnected) refused.key = settingsKey(b);
  note('hold', holdResult.textContent);
}
/** The settings on which an inspiratory hold was refused at the limit. */
const refused = { key: '' };

/** @param {number} seconds */
function advance(seconds) {
  const happened = timeline.advance(seconds);
  for (const event of happened) {
    const { entry } = event;
    if (event.type === 'readouts') {
      showBreathReadouts(entry.number, entry.breath, weight());
      lastShown = entry;
      showMeasures();
      alarms.sound(entry.breath, weight());
    } else if (event.type === 'hold') {
      showHold(event.kind, entry);
    } else if (event.type === 'holdRefused') {
      refuseHold(event.kind, entry);
    } else {
      showBreathEnd(entry.number, entry.breath);
      lastEnded = entry;
      if (options.fitAxes) fitAxes();
      showLoops();
      blood.breathe(entry.breath, state.gas, gasPanel.speed());
      gasPanel.show();
    }
  }
  if (happened.length > 0) steps.update();
}

/** @param {HoldKind} kind */
function requestHold(kind) {
  const button = holdButtons[kind];
  if (button.getAttribute('aria-disabled') === 'true') return;
  timeline.askHold(kind);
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
  showCursor();
});

// --- The cursor of a paused trace: a slider, or a tap on the traces, reads its values.

const cursorControl = byId('cursor-control');
const cursorInput = inputById('cursor');
/** @type {number | null} */
let cursorTime = null;

function showCursor() {
  cursorControl.hidden = !paused;
  if (!paused) {
    cursorTime = null;
    return;
  }
  const end = Math.max(timeline.time, span);
  cursorInput.min = String(Math.max(0, end - span).toFixed(2));
  cursorInput.max = String(timeline.time.toFixed(2));
  cursorTime ??= timeline.last.start + timeline.last.breath.inspiratoryTime;
  if (cursorTime > timeline.time) cursorTime = timeline.time;
  setCursor(cursorTime);
}

/** @param {number} t */
function setCursor(t) {
  const min = Number(cursorInput.min);
  const max = Number(cursorInput.max);
  cursorTime = Math.min(max, Math.max(min, t));
  cursorInput.value = String(cursorTime);
  const words = cursorWords(cursorTime);
  cursorInput.setAttribute('aria-valuetext', words);
  byId('cursor-value').textContent = words;
}

/** @param {number} t */
function cursorWords(t) {
  const found = timeline.at(t);
  const at = sampleAt(t);
  if (!found || !at) return `${fixed(t, 2)} s: no breath drawn there`;
  const b = found.entry.breath;
  const into = t - found.entry.start;
  const phase =
    into <= b.inspiratoryTime
      ? 'inspiration'
      : into <= b.inspiratoryTime + b.inspiratoryHold
        ? 'inspiratory hold'
        : into <= b.duration - b.expiratoryHold
          ? 'expiration'
          : 'expiratory hold';
  return (
    `${fixed(t, 2)} s, breath ${found.entry.number}, ${phase}: pressure ${one(at.pressure)} ` +
    `cmH2O, flow ${fixed(at.flow, 2)} L/s, volume ${fixed(at.volume, 2)} L` +
    (options.modelView ? `, alveolar pressure ${one(at.alveolar)} cmH2O` : '')
  );
}
cursorInput.addEventListener('input', () => setCursor(Number(cursorInput.value)));

// --- Views.

const modelView = inputById('model-view');
modelView.addEventListener('change', () => {
  options.modelView = modelView.checked;
  if (options.fitAxes) fitAxes();
  showLoops();
});
const modelValues = inputById('model-values');
modelValues.addEventListener('change', () => {
  options.modelValues = modelValues.checked;
  showMeasures();
});

/** Each axis fitted to the last breath, as the view draws it. */
function fitAxes() {
  if (!lastEnded) return;
  const b = lastEnded.breath;
  const points = loopPoints(b, !options.modelView);
  const range = (/** @type {number[]} */ values) =>
    /** @type {[number, number]} */ ([Math.min(...values), Math.max(...values)]);
  const pressures = points.map((p) => p.pressure);
  if (options.modelView)
    pressures.push(
      ...points.map((p) => (p.volume + b.ventilator.peep * b.compliance) / b.compliance),
    );
  axes = fittedAxes({
    pressure: range(pressures),
    flow: range(points.map((p) => p.flow)),
    volume: range(points.map((p) => p.volume)),
  });
  describeAxes();
}
const fitButton = byId('fit-axes');
fitButton.addEventListener('click', () => {
  options.fitAxes = !options.fitAxes;
  fitButton.setAttribute('aria-pressed', String(options.fitAxes));
  if (options.fitAxes) fitAxes();
  else axes = addressAxes;
  describeAxes();
  showLoops();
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
    `${one(p.pressure)} cmH2O, ${fixed(p.volume, 2)} L`;
  byId('loops-text').textContent =
    `Breath ${entry.number}. Pressure–volume: inspiration ends at ${at(corner.endInspiration)} ` +
    `(healthy lung: ${at(healthy.endInspiration)}). Flow–volume: the highest expiratory flow is ` +
    `${fixed(corner.startExpiration.flow, 2)} L/s (healthy lung: ` +
    `${fixed(healthy.startExpiration.flow, 2)} L/s), and expiration ends at ` +
    `${endFlowText(corner.endExpiration.flow)} L/s.` +
    (b.limited ? ' The breath ended early, at the high pressure limit.' : '') +
    (fromZero && corner.endExpiration.volume > 0.02
      ? ` The loops do not close: expiration ends ${fixed(corner.endExpiration.volume, 2)} L ` +
        `above where the breath began, gas that did not come back.`
      : '');
  loopsCanvas.dataset.breath = String(entry.number);
  const points = loopPoints(b, fromZero);
  const range = (/** @type {'pressure' | 'flow' | 'volume'} */ key) => {
    const values = points.map((p) => p[key]);
    return [Math.min(...values), Math.max(...values)];
  };
  const [pLow, pHigh] = /** @type {[number, number]} */ (range('pressure'));
  const [fLow, fHigh] = /** @type {[number, number]} */ (range('flow'));
  const [vLow, vHigh] = /** @type {[number, number]} */ (range('volume'));
  byId('traces-text').textContent =
    `Breath ${entry.number}, ${b.duration.toFixed(1)} s: airway pressure from ${one(pLow)} to ` +
    `${one(pHigh)} cmH2O, flow from ${fixed(fLow, 2)} to ${fixed(fHigh, 2)} L/s, volume from ` +
    `${fixed(vLow, 2)} to ${fixed(vHigh, 2)} L.`;
}

byId('describe').addEventListener('click', () => {
  const out = byId('description');
  if (!lastEnded) {
    out.textContent = 'No breath has ended yet.';
    return;
  }
  const { held, expiratory } = heldFigures();
  const { cells } = holdReport(held, expiratory);
  const named = state.event && !state.surprise ? eventById(state.event) : null;
  out.textContent =
    describeBreath(lastEnded.number, lastEnded.breath, weight(), cells) +
    (named ? ` Event: ${named.title}.` : state.surprise ? ' A surprise event is on.' : '');
});

// --- Keep and print.

byId('snapshot').addEventListener('click', () => {
  const taken = new Date();
  const texts = [...byId('readouts').querySelectorAll('div')].map((row) => {
    const name = row.querySelector('dt')?.textContent ?? '';
    const value = (row.querySelector('dd')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${name}: ${value}`;
  });
  const stamp = taken.toISOString().slice(0, 19).replaceAll(':', '-');
  const name = (patient.tag ?? (patient.id || 'own-patient')).toLowerCase().replaceAll(' ', '-');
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
      settings: settingsWords(),
      notes: records.forSnapshot(),
    },
    16,
    `pulmovia-${name}-${stamp}.png`,
  ).catch((error) => {
    byId('description').textContent = `The snapshot could not be made: ${error.message}`;
  });
});
byId('print').addEventListener('click', () => print());

/** The settings in words, for the snapshot and the printout, with the event and the link. */
function settingsWords() {
  const named = state.event && !state.surprise ? eventById(state.event) : null;
  return [
    ...controls.words(),
    named ? `Event: ${named.title}` : state.surprise ? 'Event: a surprise' : 'No event',
    `Blood gas: ${byId('gas-now').textContent}`,
    `Link: ${new URL(settingLink(patient, setting()), location.href).href}`,
  ];
}

function showPrintSettings() {
  const lines = settingsWords();
  byId('print-settings-list').replaceChildren(
    ...lines
      .slice(0, -1)
      .map((text) => Object.assign(document.createElement('li'), { textContent: text })),
  );
  byId('print-link').textContent = lines.at(-1) ?? '';
}
addEventListener('beforeprint', showPrintSettings);

// --- The setting's link, on the clipboard for a teacher's slide.

byId('copy-link').addEventListener('click', async () => {
  const href = new URL(settingLink(patient, setting()), location.href).href;
  const copied = await copyText(href);
  const fallback = byId('link-fallback');
  const said = byId('link-state');
  fallback.hidden = copied;
  if (copied) {
    said.textContent = `Link copied: ${href}`;
  } else {
    const field = inputById('link-text');
    field.value = href;
    field.select();
    said.textContent = 'This browser does not let the page copy: the link is below, selected.';
  }
  note('link', `Link to this setting ${copied ? 'copied' : 'shown'}: ${href}`);
});

// --- Start from a relaxed lung: the next breath has nothing trapped.

byId('relax').addEventListener('click', () => {
  timeline.startNextFrom(restingVolume(breathing(), ventilator));
  byId('relax-state').textContent =
    'The next breath starts from a relaxed lung, with nothing trapped: watch the auto-PEEP ' +
    'build up (an expiratory hold measures it).';
  note('setting', 'Started from a relaxed lung');
});

// --- Drawing: every frame, or with reduced motion once per breath.

/**
 * @param {number} fontSize
 * @param {number} [end] the traces' right edge, s: now
 * @returns {import('./trace_plot.js').View}
 */
function traceView(fontSize, end = timeline.time) {
  return {
    axes,
    end: Math.max(end, span),
    span,
    sampleAt,
    edgesBetween,
    alveolar: options.modelView,
    fontSize,
    cursor: paused ? cursorTime : null,
  };
}

const canvas = canvasById('traces');
// A tap or a drag on a paused trace moves its cursor.
/** @param {PointerEvent} event */
function pointAt(event) {
  if (!paused) return;
  const box = canvas.getBoundingClientRect();
  const layout = traceLayout(box.width, box.height, textSize());
  const start = Math.max(timeline.time, span) - span;
  setCursor(start + ((event.clientX - box.left - layout.left) / layout.plotWidth) * span);
}
canvas.addEventListener('pointerdown', pointAt);
canvas.addEventListener('pointermove', (event) => {
  if (event.buttons > 0) pointAt(event);
});
new ResizeObserver(() => showLoops()).observe(canvas);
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
  }
  const font = textSize();
  if (font !== drawnFont) {
    drawnFont = font;
    showLoops();
  }
  alarms.showSilence();
  // Offered every frame: drawTraces draws only a picture that changed, and moves the traces on
  // at most every other frame, which it can tell only when it sees each frame.
  drawTraces(canvas, traceView(font, stillTraces ? timeline.last.start : timeline.time));
  requestAnimationFrame(frame);
}

// --- The blood gas, the events, the record and the steps.

/** The breath these settings settle at, with the event of the moment. */
const settledNow = () => settledBreath(breathing(), ventilator);
/** The opening's PaCO2: the patient has been on these settings a while (40 if no steady state). */
function openingPaco2() {
  const r = settledNow().readouts;
  const steady = steadyPaco2(
    state.gas.co2Production,
    alveolarVentilation(r.tidalVolume * 1000, state.gas.deadSpace, ventilator.rate),
  );
  return Number.isFinite(steady) ? steady : 40;
}
const blood = new BloodGas(openingPaco2());
const gasPanel = gasView({ blood, gas: () => state.gas, settled: settledNow, record: note });
const eventPanel = eventsView({ state, changed: settingsChanged, record: note });
const records = recordView({
  record: learnerRecord,
  summary: () => learnerRecord.summary(title, steps.progress()),
  keeps: () => store.keeps(),
});
const steps = stepsView({
  patientId: patient.id,
  store,
  context: () => {
    const { held, expiratory } = heldFigures();
    return stepContext({
      patient,
      opening,
      setting: { ...setting(), event: state.event },
      held,
      expiratory,
      last: lastShown?.breath ?? null,
      paco2: blood.paco2,
      kept: {},
    });
  },
  record: note,
  link: () => settingLink(patient, setting()),
  restore: (link) => {
    const back = readSettingLink(new URL(link, location.href).search);
    if (back.patient.id !== patient.id) return;
    Object.assign(lung, back.setting.lung);
    Object.assign(ventilator, back.setting.ventilator);
    Object.assign(state.patient, back.setting.body);
    Object.assign(state.gas, back.setting.gas);
    state.event = back.setting.event;
    state.surprise = false;
    note('setting', 'Settings of the last step done restored');
    settingsChanged();
  },
});

settingsChanged();
controls.limitInspiratoryTime();
// The traces open full: the patient has been breathing on these settings already.
advance(span);
records.show();
requestAnimationFrame(frame);
