// @ts-check
// Draws the pressure, flow and volume traces stacked on one canvas, sharp at any pixel ratio, in
// the page's text size. Each trace is sampled once a pixel and at every phase's end, so a peak
// that lasts an instant is still drawn.

import { fitCanvas } from './canvas_fit.js';

/** @typedef {import('./trace_axes.js').Axes} Axes */
/** @typedef {{ pressure: number, flow: number, volume: number, alveolar: number }} TraceSample */

/**
 * @typedef {object} View
 * @property {Axes} axes
 * @property {number} end simulated time at the right edge, s
 * @property {number} span seconds shown across
 * @property {(t: number) => TraceSample | null} sampleAt null before the first breath
 * @property {(start: number, end: number) => number[]} edgesBetween phase ends in the window
 * @property {boolean} alveolar draw the alveolar pressure beside the airway pressure
 * @property {number} fontSize px, the page's text size
 * @property {number | null} [cursor] simulated time of a cursor to draw, s
 */

/** @typedef {'pressure' | 'flow' | 'volume'} TraceKey */

/** @type {{ key: TraceKey, title: string, color: string }[]} */
export const panels = [
  { key: 'pressure', title: 'Pressure, cmH2O', color: '#9a4600' },
  { key: 'flow', title: 'Flow, L/s', color: '#03694b' },
  { key: 'volume', title: 'Volume, L', color: '#1d4ed8' },
];
export const alveolarColor = '#7c2d92';
const justAfter = 1e-9;

/**
 * On the page the traces move on in steps of this much of the model's time, s: 12 s across a
 * phone moves about a pixel a step, and the frames between steps would draw the same picture.
 * Nor do they move on in two frames running: a phone drawing 60 frames a second draws 30 steps,
 * and one that cannot keep up does half its frames' drawing, not all of it.
 */
export const redrawEvery = 1 / 30;
/** @type {WeakMap<HTMLCanvasElement, { key: string, end: number, fresh: boolean }>} */
const shown = new WeakMap();

/**
 * The view as the page's canvas shows it, its end on a step; null when the canvas shows it
 * already, or moved on at the call before (the frame before).
 * @param {HTMLCanvasElement} canvas
 * @param {View} view
 */
function stepOf(canvas, view) {
  const steps = 1 / redrawEvery;
  const end = Math.floor(view.end * steps + 1e-9) / steps;
  const box = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  const sharp =
    canvas.width === Math.round(box.width * ratio) &&
    canvas.height === Math.round(box.height * ratio);
  // All the picture depends on but the time.
  const key = JSON.stringify([{ ...view, end: 0 }, box.width, box.height, ratio]);
  const last = shown.get(canvas);
  if (sharp && last?.key === key && (last.end === end || last.fresh)) {
    last.fresh = false;
    return null;
  }
  shown.set(canvas, { key, end, fresh: true });
  return { ...view, end };
}

/** @param {number} value */
function tickText(value) {
  return String(Number(value.toPrecision(3))).replace('-', '−');
}

/**
 * Where each panel sits on a canvas of this size, in CSS pixels.
 * @param {number} width
 * @param {number} height
 * @param {number} fontSize
 */
export function traceLayout(width, height, fontSize) {
  const gap = Math.round(fontSize * 0.5);
  const gutter = Math.round(fontSize * 3);
  const timeRoom = Math.round(fontSize * 1.4);
  const panelHeight = (height - timeRoom - 2 * gap) / 3;
  const left = gutter;
  const plotWidth = Math.max(1, width - left - 6);
  return {
    left,
    plotWidth,
    panelHeight,
    timeTop: 3 * panelHeight + 2 * gap,
    /** @param {number} index */
    top: (index) => index * (panelHeight + gap),
  };
}

/**
 * The times a trace is drawn at: one a pixel, and both sides of each phase's end.
 * @param {number} start
 * @param {number} span
 * @param {number} columns
 * @param {number[]} edges
 */
export function sampleTimes(start, span, columns, edges) {
  const times = [];
  for (let x = 0; x <= columns; x++) times.push(start + (x / columns) * span);
  for (const edge of edges) {
    if (edge >= start && edge <= start + span) times.push(edge, edge + justAfter);
  }
  return times.sort((a, b) => a - b);
}

/**
 * The polyline of one trace, in CSS pixels of the canvas: runs of points, broken where there is
 * nothing to draw.
 * @param {View} view
 * @param {TraceKey | 'alveolar'} key
 * @param {{ width: number, height: number }} size
 */
export function tracePath(view, key, size) {
  const layout = traceLayout(size.width, size.height, view.fontSize);
  const index = key === 'alveolar' ? 0 : panels.findIndex((panel) => panel.key === key);
  const axis = view.axes[key === 'alveolar' ? 'pressure' : key];
  const top = layout.top(index);
  const inset = 3; // keeps a line at an axis's end in view
  const start = view.end - view.span;
  /** @param {number} value */
  const yOf = (value) =>
    top + inset + ((axis.max - value) / (axis.max - axis.min)) * (layout.panelHeight - 2 * inset);
  /** @param {number} t */
  const xOf = (t) => layout.left + ((t - start) / view.span) * layout.plotWidth;
  /** @type {{ x: number, y: number, value: number }[][]} */
  const runs = [];
  /** @type {{ x: number, y: number, value: number }[] | null} */
  let run = null;
  for (const t of sampleTimes(
    start,
    view.span,
    layout.plotWidth,
    view.edgesBetween(start, view.end),
  )) {
    const at = view.sampleAt(t);
    if (!at) {
      run = null;
      continue;
    }
    if (!run) runs.push((run = []));
    run.push({ x: xOf(t), y: yOf(at[key]), value: at[key] });
  }
  return { runs, yOf, xOf, axis, top, layout };
}

/**
 * The cursor of a paused trace: a line across the three panels, and a dot where it meets each
 * trace.
 * @param {CanvasRenderingContext2D} context
 * @param {View} view
 * @param {ReturnType<typeof traceLayout>} layout
 * @param {(t: number) => number} xOf
 */
function drawCursor(context, view, layout, xOf) {
  const t = /** @type {number} */ (view.cursor);
  const x = Math.round(xOf(t)) + 0.5;
  context.save();
  context.strokeStyle = '#1f1f24';
  context.lineWidth = 1;
  context.setLineDash([3, 3]);
  context.beginPath();
  context.moveTo(x, 0);
  context.lineTo(x, layout.timeTop);
  context.stroke();
  context.setLineDash([]);
  const at = view.sampleAt(t);
  if (at) {
    panels.forEach((panel, index) => {
      const axis = view.axes[panel.key];
      const top = layout.top(index);
      const inset = 3;
      const value = Math.min(axis.max, Math.max(axis.min, at[panel.key]));
      const y =
        top +
        inset +
        ((axis.max - value) / (axis.max - axis.min)) * (layout.panelHeight - 2 * inset);
      context.fillStyle = panel.color;
      context.beginPath();
      context.arc(x, y, 4, 0, 2 * Math.PI);
      context.fill();
    });
  }
  context.restore();
}

/**
 * What drawing the traces once works with: the canvas's context and size, the view, where
 * everything goes, and where a moment of the window is across.
 * @typedef {object} Drawing
 * @property {CanvasRenderingContext2D} context
 * @property {{ width: number, height: number }} size
 * @property {View} view
 * @property {ReturnType<typeof traceLayout>} layout
 * @property {number} start simulated time at the left edge, s
 * @property {(t: number) => number} xOf
 */

/**
 * A panel's background, a grid line each second (moving with the traces) and its middle line.
 * @param {Drawing} drawing
 * @param {number} top
 * @param {ReturnType<typeof tracePath>} path
 * @returns {number} the middle line's value
 */
function drawPanelGrid({ context, view, layout, start, xOf }, top, { axis, yOf }) {
  const { left, plotWidth, panelHeight } = layout;
  context.fillStyle = '#f7f7f8';
  context.fillRect(left, top, plotWidth, panelHeight);
  context.strokeStyle = '#dedee3';
  context.lineWidth = 1;
  context.beginPath();
  for (let second = Math.ceil(start); second <= view.end; second++) {
    const x = Math.round(xOf(second)) + 0.5;
    context.moveTo(x, top);
    context.lineTo(x, top + panelHeight);
  }
  const middle = axis.min < 0 ? 0 : (axis.min + axis.max) / 2;
  context.moveTo(left, Math.round(yOf(middle)) + 0.5);
  context.lineTo(left + plotWidth, Math.round(yOf(middle)) + 0.5);
  context.stroke();
  return middle;
}

/**
 * A panel's ticks (top, middle and bottom) and its title.
 * @param {Drawing} drawing
 * @param {(typeof panels)[number]} panel
 * @param {number} top
 * @param {ReturnType<typeof tracePath>} path
 * @param {number} middle
 */
function drawPanelLabels({ context, view, layout }, panel, top, { axis, yOf }, middle) {
  const { left, panelHeight } = layout;
  const fontSize = view.fontSize;
  context.fillStyle = '#3f3f46';
  context.textAlign = 'right';
  context.textBaseline = 'top';
  context.fillText(tickText(axis.max), left - 4, top);
  context.textBaseline = 'middle';
  context.fillText(tickText(middle), left - 4, yOf(middle));
  context.textBaseline = 'bottom';
  context.fillText(tickText(axis.min), left - 4, top + panelHeight);
  context.textAlign = 'left';
  context.textBaseline = 'top';
  context.fillStyle = panel.color;
  context.font = `600 ${fontSize * 0.8}px system-ui, sans-serif`;
  const title =
    panel.key === 'pressure' && view.alveolar ? `${panel.title}: airway, alveolar` : panel.title;
  context.fillText(title, left + 6, top + 3);
  context.font = `${fontSize * 0.8}px system-ui, sans-serif`;
}

/**
 * A panel's trace (and on the pressure panel in the model view, the alveolar pressure's, dashed),
 * kept inside the panel. Returns whether any of it went beyond the axis.
 * @param {Drawing} drawing
 * @param {(typeof panels)[number]} panel
 * @param {number} top
 * @param {ReturnType<typeof tracePath>} path
 */
function drawPanelLines({ context, size, view, layout }, panel, top, path) {
  const { left, plotWidth, panelHeight } = layout;
  const { axis } = path;
  /** @type {{ key: TraceKey | 'alveolar', color: string, dash: number[] }[]} */
  const lines = [{ key: panel.key, color: panel.color, dash: [] }];
  if (panel.key === 'pressure' && view.alveolar) {
    lines.push({ key: 'alveolar', color: alveolarColor, dash: [6, 4] });
  }
  let beyond = false;
  const margin = (axis.max - axis.min) / 100;
  context.save();
  context.beginPath();
  context.rect(left, top, plotWidth, panelHeight);
  context.clip();
  for (const line of lines) {
    const { runs } = line.key === panel.key ? path : tracePath(view, 'alveolar', size);
    context.strokeStyle = line.color;
    context.setLineDash(line.dash);
    context.lineWidth = 2;
    context.lineJoin = 'round';
    context.beginPath();
    for (const points of runs) {
      points.forEach((point, i) => {
        // A hair's breadth over (a lung breathing out a trace more than it took in) is no news.
        beyond ||= point.value > axis.max + margin || point.value < axis.min - margin;
        if (i === 0) context.moveTo(point.x, point.y);
        else context.lineTo(point.x, point.y);
      });
    }
    context.stroke();
  }
  context.restore();
  return beyond;
}

/**
 * One panel: its grid, labels and trace, and a note when the trace goes beyond its axis.
 * @param {Drawing} drawing
 * @param {(typeof panels)[number]} panel
 * @param {number} index
 */
function drawPanel(drawing, panel, index) {
  const { context, layout } = drawing;
  const top = layout.top(index);
  const path = tracePath(drawing.view, panel.key, drawing.size);
  const middle = drawPanelGrid(drawing, top, path);
  drawPanelLabels(drawing, panel, top, path, middle);
  if (drawPanelLines(drawing, panel, top, path)) {
    context.fillStyle = '#b00020';
    context.textAlign = 'right';
    context.fillText('beyond the axis', layout.left + layout.plotWidth - 6, top + 3);
  }
}

/**
 * Time in seconds along the bottom, every two seconds.
 * @param {Drawing} drawing
 */
function drawTimeAxis({ context, view, layout, start, xOf }) {
  const { left, plotWidth } = layout;
  context.fillStyle = '#3f3f46';
  context.textAlign = 'center';
  context.textBaseline = 'top';
  for (let second = Math.ceil(start / 2) * 2; second <= view.end; second += 2) {
    if (second < 0) continue;
    const x = xOf(second);
    if (x < left + view.fontSize || x > left + plotWidth - view.fontSize) continue;
    context.fillText(`${second} s`, x, layout.timeTop + 2);
  }
}

/**
 * @param {HTMLCanvasElement} canvas
 * @param {View} view
 * @param {{ width: number, height: number, ratio: number }} [size] for a canvas off the page,
 *   drawn at its view's very end
 */
export function drawTraces(canvas, view, size) {
  if (!size) {
    const stepped = stepOf(canvas, view);
    if (!stepped) return;
    view = stepped;
  }
  const fitted = fitCanvas(canvas, size);
  if (!fitted) return;
  const { context, width, height } = fitted;
  context.font = `${view.fontSize * 0.8}px system-ui, sans-serif`;
  const layout = traceLayout(width, height, view.fontSize);
  const start = view.end - view.span;
  /** @type {Drawing} */
  const drawing = {
    context,
    size: { width, height },
    view,
    layout,
    start,
    xOf: (t) => layout.left + ((t - start) / view.span) * layout.plotWidth,
  };
  panels.forEach((panel, index) => drawPanel(drawing, panel, index));
  if (view.cursor !== null && view.cursor !== undefined)
    drawCursor(context, view, layout, drawing.xOf);
  drawTimeAxis(drawing);
}
