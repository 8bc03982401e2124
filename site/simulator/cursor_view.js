// @ts-check
// The cursor of a paused trace: a slider, or a tap or a drag on the traces, puts it at a moment
// of the traces in view, and the page reads every trace there.
import { cursorWords } from './chart_words.js';
import { byId, inputById } from './page_elements.js';

/** @typedef {import('./breath_timeline.js').BreathTimeline} BreathTimeline */

/**
 * @param {object} page
 * @param {BreathTimeline} page.timeline
 * @param {number} page.span seconds across the traces
 * @param {(t: number) => { pressure: number, flow: number, volume: number, alveolar: number } | null} page.sampleAt
 * @param {() => boolean} page.modelView
 */
export function cursorView({ timeline, span, sampleAt, modelView }) {
  const control = byId('cursor-control');
  const input = inputById('cursor');
  /** @type {number | null} */
  let time = null;

  /** @param {number} t */
  function set(t) {
    const min = Number(input.min);
    const max = Number(input.max);
    time = Math.min(max, Math.max(min, t));
    input.value = String(time);
    const words = cursorWords(time, timeline.at(time)?.entry ?? null, sampleAt(time), modelView());
    input.setAttribute('aria-valuetext', words);
    byId('cursor-value').textContent = words;
  }

  /**
   * Shows the cursor on the traces in view while they are paused (where it was, or at the end
   * of the last inspiration), and takes it off when they run.
   * @param {boolean} paused
   */
  function show(paused) {
    control.hidden = !paused;
    if (!paused) {
      time = null;
      return;
    }
    const end = Math.max(timeline.time, span);
    input.min = String(Math.max(0, end - span).toFixed(2));
    input.max = String(timeline.time.toFixed(2));
    time ??= timeline.last.start + timeline.last.breath.inspiratoryTime;
    if (time > timeline.time) time = timeline.time;
    set(time);
  }

  input.addEventListener('input', () => set(Number(input.value)));
  return {
    show,
    set,
    /** Where the cursor is, s, or null while the traces run. */
    time: () => time,
  };
}
