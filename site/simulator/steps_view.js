// @ts-check
// The guided steps on the page: the step to do now, with a field when it asks for a number,
// checked as the learner goes; each step done says what the learner now sees. Progress is kept
// on the device, so a learner who leaves finds it again, with the settings of the last step
// done a tap away.
import { checkAnswer, stepsOf } from './guided_steps.js';
import { byId } from './page_elements.js';

/** @typedef {import('./guided_steps.js').Step} Step */
/** @typedef {import('./guided_steps.js').StepContext} StepContext */
/** @typedef {import('./device_store.js').DeviceStore} DeviceStore */
/** @typedef {import('./learner_record.js').EntryKind} EntryKind */

/**
 * @typedef {object} Progress
 * @property {Record<string, { at: string, explanation: string }>} done
 * @property {Record<string, number>} kept
 * @property {string} link the settings of the last step done
 * @property {string} savedAt ISO time
 */

/** What each step's control is called, for its "Go to" button. */
const controlNames = /** @type {Record<string, string>} */ ({
  'expiratory-hold': 'the holds',
  'tidal-volume': 'the tidal volume',
  rate: 'the rate',
  peep: 'PEEP',
  height: 'the patient',
  'alarm-list': 'the alarms',
  'gas-speed-60': 'the blood gas clock',
});

/**
 * @param {object} options
 * @param {string} options.patientId
 * @param {DeviceStore} options.store
 * @param {() => StepContext} options.context
 * @param {(kind: EntryKind, text: string) => void} options.record
 * @param {() => string} options.link the settings' link now
 * @param {(link: string) => void} options.restore
 */
export function stepsView({ patientId, store, context: pageContext, record, link, restore }) {
  const steps = stepsOf(patientId);
  const key = `pulmovia-simulator-steps:${patientId || 'own'}`;
  const list = byId('steps-list');
  const status = byId('step-status');
  const progressText = byId('steps-progress');
  const resume = byId('steps-resume');

  /** @type {Progress} */
  let progress = fresh();
  /** What the page shows, with what the steps done kept for the steps after them. */
  const context = () => ({ ...pageContext(), kept: progress.kept });
  const kept = /** @type {Partial<Progress> | null} */ (store.read(key));
  if (kept && kept.done && typeof kept.done === 'object') {
    progress = {
      done: Object.fromEntries(
        Object.entries(kept.done).filter(
          ([id, d]) => steps.some((s) => s.id === id) && typeof d?.explanation === 'string',
        ),
      ),
      kept: kept.kept && typeof kept.kept === 'object' ? kept.kept : {},
      link: typeof kept.link === 'string' ? kept.link : '',
      savedAt: typeof kept.savedAt === 'string' ? kept.savedAt : '',
    };
  }

  /** @returns {Progress} */
  function fresh() {
    return { done: {}, kept: {}, link: '', savedAt: '' };
  }

  const doneCount = () => steps.filter((s) => progress.done[s.id]).length;
  const current = () => steps.find((s) => !progress.done[s.id]) ?? null;

  // Coming back: what was done, and the settings it was done on.
  const count = doneCount();
  if (count > 0) {
    const when = new Date(progress.savedAt);
    const at = Number.isNaN(when.getTime())
      ? ''
      : `, last on ${when.toLocaleDateString()} at ${when.toLocaleTimeString()}`;
    byId('steps-resume-text').textContent =
      `Welcome back: you did ${count} of ${steps.length} steps of this patient on this ` +
      `device${at}.` +
      (progress.link && progress.link !== link()
        ? ' The page opened on its own settings; yours then are one tap away.'
        : '');
    byId('steps-restore').hidden = !progress.link || progress.link === link();
    resume.hidden = false;
  }
  byId('steps-restore').addEventListener('click', () => {
    restore(progress.link);
    resume.hidden = true;
    status.textContent = 'Your settings are back. Hold again to measure them.';
  });
  byId('steps-restart').addEventListener('click', () => {
    progress = fresh();
    store.remove(key);
    resume.hidden = true;
    record('step', 'Steps started again');
    shownStep = null;
    render();
    status.textContent = `Started again: step 1, ${steps[0]?.title ?? ''}.`;
  });

  function save() {
    progress.savedAt = new Date().toISOString();
    progress.link = link();
    store.write(key, progress);
  }

  /** @param {Step} step */
  function complete(step) {
    const c = context();
    const explanation = step.explain(c);
    progress.done[step.id] = { at: new Date().toISOString(), explanation };
    Object.assign(progress.kept, step.keep?.(c) ?? {});
    save();
    const number = steps.indexOf(step) + 1;
    record('step', `Step ${number} done: ${step.title}`);
    const next = current();
    status.textContent =
      `Step ${number} done: ${step.title}. ${explanation} ` +
      (next ? `Next, step ${steps.indexOf(next) + 1}: ${next.title}.` : `That was the last step.`);
    render();
  }

  /** @type {Step | null} */
  let shownStep = null;

  function render() {
    const now = current();
    shownStep = now;
    progressText.textContent = now
      ? `Step ${steps.indexOf(now) + 1} of ${steps.length}.`
      : `All ${steps.length} steps done.`;
    const lastDone = [...steps].reverse().find((s) => progress.done[s.id]);
    list.replaceChildren(
      ...steps.map((step, index) => {
        const item = document.createElement('li');
        item.dataset.step = step.id;
        const done = progress.done[step.id];
        if (done) {
          item.className = 'done';
          const details = document.createElement('details');
          details.open = step === lastDone;
          details.append(
            Object.assign(document.createElement('summary'), {
              textContent: `✓ Done: ${index + 1}. ${step.title}`,
            }),
            Object.assign(document.createElement('p'), {
              className: 'step-explanation',
              textContent: done.explanation,
            }),
          );
          item.append(details);
        } else if (step === now) {
          item.className = 'current';
          item.setAttribute('aria-current', 'step');
          item.append(
            Object.assign(document.createElement('h3'), {
              textContent: `${index + 1}. ${step.title}`,
            }),
            Object.assign(document.createElement('p'), { className: 'step-task' }),
          );
          if (step.answer) item.append(answerBlock(step));
          if (step.control && controlNames[step.control]) item.append(goButton(step.control));
        } else {
          item.className = 'later';
          item.textContent = `${index + 1}. ${step.title}`;
        }
        return item;
      }),
    );
    showTask();
  }

  /** @param {Step} step */
  function answerBlock(step) {
    const answer = /** @type {NonNullable<Step['answer']>} */ (step.answer);
    const block = document.createElement('div');
    block.className = 'attempt';
    const label = Object.assign(document.createElement('label'), {
      htmlFor: 'step-answer',
      textContent: `${answer.label}, ${answer.unit}`,
    });
    const input = Object.assign(document.createElement('input'), {
      id: 'step-answer',
      type: 'text',
      inputMode: 'decimal',
      autocomplete: 'off',
    });
    const check = Object.assign(document.createElement('button'), {
      type: 'button',
      id: 'step-check',
      className: 'secondary',
      textContent: 'Check',
    });
    const submit = () => {
      const text = input.value.trim();
      if (!text) {
        status.textContent = `Write your answer first, in ${answer.unit}.`;
        return;
      }
      const verdict = checkAnswer(step, context(), text);
      const number = steps.indexOf(step) + 1;
      record(
        'answer',
        `Step ${number}, ${answer.label}: ${text} (${verdict.right ? 'right' : 'not yet'})`,
      );
      if (verdict.right) complete(step);
      else status.textContent = verdict.text;
    };
    check.addEventListener('click', submit);
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') submit();
    });
    block.append(label, input, check);
    return block;
  }

  /** @param {string} id */
  function goButton(id) {
    const button = Object.assign(document.createElement('button'), {
      type: 'button',
      className: 'secondary step-go',
      textContent: `Go to ${controlNames[id]}`,
    });
    button.addEventListener('click', () => {
      const target = byId(id);
      target.scrollIntoView({ block: 'nearest' });
      if (target.tabIndex >= 0) target.focus({ preventScroll: true });
    });
    return button;
  }

  function showTask() {
    const step = current();
    const task = list.querySelector('.current .step-task');
    if (step && task) {
      const text = step.task(context());
      if (task.textContent !== text) task.textContent = text;
    }
  }

  return {
    /** Called whenever the page shows something new: a step done by the learner's hand. */
    update() {
      const step = current();
      if (step !== shownStep) render();
      if (step?.done && step.done(context())) complete(step);
      else showTask();
    },
    progress: () => ({ done: doneCount(), of: steps.length }),
  };
}
