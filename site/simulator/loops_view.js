// @ts-check
// The last breath's loops beside the healthy lung's, and the loops and the traces in words.
import { loopPoints } from './breath_loops.js';
import { loopsText, tracesText } from './chart_words.js';
import { drawLoops } from './loop_plot.js';
import { healthyLung, settledBreath } from './lung_model.js';
import { byId, canvasById, textSize } from './page_elements.js';

/** @typedef {import('./breath_timeline.js').Entry} Entry */
/** @typedef {import('./trace_axes.js').Axes} Axes */

/**
 * @param {object} page
 * @param {() => Entry | null} page.lastEnded the last breath that ended
 * @param {() => Axes} page.axes
 * @param {() => boolean} page.modelView the volume counted from the lung's resting volume
 */
export function loopsView({ lastEnded, axes, modelView }) {
  const canvas = canvasById('loops');

  /**
   * The last breath's loops and the healthy lung's, or null before a breath has ended.
   * @param {number} fontSize
   * @returns {import('./loop_plot.js').LoopView | null}
   */
  function view(fontSize) {
    const entry = lastEnded();
    if (!entry) return null;
    const b = entry.breath;
    const fromZero = !modelView();
    return {
      axes: axes(),
      points: loopPoints(b, fromZero),
      reference: loopPoints(settledBreath(healthyLung, b.ventilator), fromZero),
      fontSize,
    };
  }

  function show() {
    const entry = lastEnded();
    if (!entry) return;
    const fromZero = !modelView();
    drawLoops(canvas, /** @type {import('./loop_plot.js').LoopView} */ (view(textSize())));
    byId('loops-text').textContent = loopsText(entry.number, entry.breath, fromZero);
    canvas.dataset.breath = String(entry.number);
    byId('traces-text').textContent = tracesText(entry.number, entry.breath, fromZero);
  }

  return { view, show };
}
