// @ts-check
// The simulator page: the scenario from the address and the settings it opens on, the
// ventilator's controls, the scrolling traces and the loops, the holds and what they measure,
// the alarms and the scenario's card, the blood gas, the events, the guided steps and the
// learner's record, wired together. Each part is a module of its own; this one holds what they
// share (the settings, the breaths, the view's options) and runs the page's clock.
import { alarmView } from './alarm_view.js';
import { loopRanges } from './breath_loops.js';
import { BreathTimeline } from './breath_timeline.js';
import { describeBreath } from './breath_words.js';
import { showCard } from './card_view.js';
import { axesNote } from './chart_words.js';
import { cursorView } from './cursor_view.js';
import { deviceStore } from './device_store.js';
import { eventsView } from './events_view.js';
import { BloodGas, openingPaco2 } from './gas_exchange.js';
import { gasView } from './gas_view.js';
import { stepContext } from './guided_steps.js';
import { holdReport } from './hold_report.js';
import { holdView } from './hold_view.js';
import { eventLine, keepView, shownEvent } from './keep_view.js';
import { LearnerRecord } from './learner_record.js';
import { addressKeeper, copyLinkButton } from './link_view.js';
import { drawLoops } from './loop_plot.js';
import { loopsView } from './loops_view.js';
import { restingVolume, settledBreath, settledStartVolume } from './lung_model.js';
import { byId, canvasById, inputById, textSize } from './page_elements.js';
import { showOpening } from './page_opening.js';
import { showParameterTable } from './page_statements.js';
import { cardOf } from './patient_cards.js';
import { breathingLung } from './patient_catalogue.js';
import { showBreathEnd, showBreathReadouts } from './readouts_view.js';
import { recordView } from './record_view.js';
import { settingChanges, settingWords } from './setting_changes.js';
import { openingSetting, readSettingLink, settingLink } from './setting_link.js';
import { stepsView } from './steps_view.js';
import { takeTeacherKey, teacherKeyIn } from './teacher_view.js';
import { timelineTraces } from './timeline_traces.js';
import { axesFor, fittedAxes } from './trace_axes.js';
import { drawTraces, traceLayout } from './trace_plot.js';
import { setUpControls, weightOf } from './ventilator_controls.js';

/** @typedef {import('./breath_timeline.js').Entry} Entry */

const span = 12; // seconds across the traces

// --- The page's state: the setting from the address, and what the page shows of it.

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
const title = patient.title;

showOpening({
  patient,
  message: read.message,
  teacher: { opened: teacher, asked: hadTeacherKey },
});

const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
let axes = addressAxes;
function describeAxes() {
  byId('axes-note').textContent = axesNote(axes, scales, {
    fitted: options.fitAxes,
    reducedMotion: reducedMotion.matches,
  });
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

const keepInAddress = addressKeeper(location, history);
const changesOfSetting = settingChanges();

/** Each change of the settings in the learner's record, and the address kept on the new link. */
function recordSettingChanges() {
  const changes = changesOfSetting(settingWords(setting()));
  if (!changes) return;
  for (const change of changes) note('setting', change.text, change.name);
  keepInAddress(settingLink(patient, setting()));
}

function settingsChanged() {
  controls.show();
  card.refresh();
  alarms.showLimits(ventilator, weight());
  holds.showMeasures();
  eventPanel.show();
  gasPanel.show();
  recordSettingChanges();
  showParameterTable(setting(), patient.id);
  kept.showPrintSettings();
  steps.update();
}

// --- The breaths. The page opens on the breath these settings settle at, as on a patient who
// has been on them for a while.

/** The settings a breath starting now runs on. */
const settingsNow = () => ({ lung: breathing(), ventilator });
const timeline = new BreathTimeline(
  settingsNow,
  settledStartVolume(breathing(), ventilator),
  span + 1,
);
const traces = timelineTraces(timeline, () => !options.modelView);
/** @type {Entry | null} */
let lastShown = null;
/** @type {Entry | null} */
let lastEnded = null;

const holds = holdView({
  timeline,
  settingsNow,
  lastShown: () => lastShown,
  modelValues: () => options.modelValues && teacher,
  showChecks: (checks) => alarms.showChecks(checks),
  record: note,
});

/** @param {Entry} entry */
function showReadouts(entry) {
  showBreathReadouts(entry.number, entry.breath, weight());
  lastShown = entry;
  holds.showMeasures();
  alarms.sound(entry.breath, weight());
}

/** @param {Entry} entry */
function endBreath(entry) {
  showBreathEnd(entry.number, entry.breath);
  lastEnded = entry;
  if (options.fitAxes) fitAxes();
  loops.show();
  blood.breathe(entry.breath, state.gas, gasPanel.speed());
  gasPanel.show();
}

/** @param {number} seconds */
function advance(seconds) {
  const happened = timeline.advance(seconds);
  for (const event of happened) {
    if (event.type === 'readouts') showReadouts(event.entry);
    else if (event.type === 'hold') holds.measure(event.kind, event.entry);
    else if (event.type === 'holdRefused') holds.refuse(event.kind, event.entry);
    else endBreath(event.entry);
  }
  if (happened.length > 0) steps.update();
}

const cursor = cursorView({
  timeline,
  span,
  sampleAt: traces.sampleAt,
  modelView: () => options.modelView,
});
let paused = false;
const pauseButton = byId('pause');
pauseButton.addEventListener('click', () => {
  paused = !paused;
  pauseButton.setAttribute('aria-pressed', String(paused));
  cursor.show(paused);
});

// --- Views.

const modelView = inputById('model-view');
modelView.addEventListener('change', () => {
  options.modelView = modelView.checked;
  if (options.fitAxes) fitAxes();
  loops.show();
});
const modelValues = inputById('model-values');
modelValues.addEventListener('change', () => {
  options.modelValues = modelValues.checked;
  holds.showMeasures();
});

/** Each axis fitted to the last breath, as the view draws it. */
function fitAxes() {
  if (!lastEnded) return;
  axes = fittedAxes(loopRanges(lastEnded.breath, !options.modelView, options.modelView));
  describeAxes();
}
const fitButton = byId('fit-axes');
fitButton.addEventListener('click', () => {
  options.fitAxes = !options.fitAxes;
  fitButton.setAttribute('aria-pressed', String(options.fitAxes));
  if (options.fitAxes) fitAxes();
  else axes = addressAxes;
  describeAxes();
  loops.show();
});

const loops = loopsView({
  lastEnded: () => lastEnded,
  axes: () => axes,
  modelView: () => options.modelView,
});

byId('describe').addEventListener('click', () => {
  const out = byId('description');
  if (!lastEnded) {
    out.textContent = 'No breath has ended yet.';
    return;
  }
  const { held, expiratory } = holds.figures();
  const { cells } = holdReport(held, expiratory);
  const shown = shownEvent(state);
  const eventWords =
    shown === 'none'
      ? ''
      : shown === 'surprise'
        ? ' A surprise event is on.'
        : ` Event: ${shown.title}.`;
  out.textContent =
    describeBreath(lastEnded.number, lastEnded.breath, weight(), cells) + eventWords;
});

// --- Keep and print.

/** The settings in words, for the snapshot and the printout, with the event and the link. */
function settingsWords() {
  return [
    ...controls.words(),
    eventLine(state),
    `Blood gas: ${byId('gas-now').textContent}`,
    `Link: ${new URL(settingLink(patient, setting()), location.href).href}`,
  ];
}

const kept = keepView({
  patient,
  settings: settingsWords,
  charts: {
    traces: (target, size) => drawTraces(target, traceView(16), size),
    loops: (target, size) => {
      const view = loops.view(16);
      if (view) drawLoops(target, view, size);
    },
  },
  notes: () => records.forSnapshot(),
});

// --- The setting's link, on the clipboard for a teacher's slide.

copyLinkButton({
  href: () => new URL(settingLink(patient, setting()), location.href).href,
  record: note,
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
    sampleAt: traces.sampleAt,
    edgesBetween: traces.edgesBetween,
    alveolar: options.modelView,
    fontSize,
    cursor: paused ? cursor.time() : null,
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
  cursor.set(start + ((event.clientX - box.left - layout.left) / layout.plotWidth) * span);
}
canvas.addEventListener('pointerdown', pointAt);
canvas.addEventListener('pointermove', (event) => {
  if (event.buttons > 0) pointAt(event);
});
new ResizeObserver(() => loops.show()).observe(canvas);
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
    loops.show();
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
// The patient has been on these settings a while.
const blood = new BloodGas(
  openingPaco2(settledNow().readouts.tidalVolume, ventilator.rate, state.gas),
);
const gasPanel = gasView({ blood, gas: () => state.gas, settled: settledNow, record: note });
const eventPanel = eventsView({ state, changed: settingsChanged, record: note });
const records = recordView({
  record: learnerRecord,
  summary: () => learnerRecord.summary(title, steps.progress()),
  keeps: () => store.keeps(),
});

/** Back to the settings of a step done, kept as its link. @param {string} link */
function restoreStep(link) {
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
}

const steps = stepsView({
  patientId: patient.id,
  store,
  context: () => {
    const { held, expiratory } = holds.figures();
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
  restore: restoreStep,
});

settingsChanged();
controls.limitInspiratoryTime();
// The traces open full: the patient has been breathing on these settings already.
advance(span);
records.show();
requestAnimationFrame(frame);
