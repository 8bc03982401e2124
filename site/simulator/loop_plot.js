// @ts-check
// Draws the last breath's pressure–volume and flow–volume loops side by side, with the healthy
// lung's loops on the same settings faint behind them.

import { fitCanvas } from './canvas_fit.js';

/** @typedef {import('./breath_loops.js').LoopPoint} LoopPoint */
/** @typedef {import('./trace_axes.js').Axes} Axes */

/**
 * @typedef {object} LoopView
 * @property {Axes} axes
 * @property {LoopPoint[]} points
 * @property {LoopPoint[]} reference
 * @property {number} fontSize px
 */

const color = '#4c1d95';
const referenceColor = '#a1a1aa';

/** @param {number} value */
function tickText(value) {
  return String(Number(value.toPrecision(3))).replace('-', '−');
}

/** @typedef {{ title: string, x: 'pressure' | 'volume', y: 'volume' | 'flow', xUnit: string, yUnit: string }} Plot */

/** @type {Plot[]} */
const plots = [
  { title: 'Pressure–volume', x: 'pressure', y: 'volume', xUnit: 'cmH2O', yUnit: 'L' },
  { title: 'Flow–volume', x: 'volume', y: 'flow', xUnit: 'L', yUnit: 'L/s' },
];

const smallFont = (/** @type {number} */ fontSize) => `${fontSize * 0.8}px system-ui, sans-serif`;

/**
 * Where one plot goes: its box (side by side on a wide canvas, one above the other on a tall
 * one), its area inside the box, after the gutter its labels need, and where a value is on it.
 * @param {CanvasRenderingContext2D} context
 * @param {LoopView} view
 * @param {{ width: number, height: number }} size
 * @param {Plot} plot
 * @param {number} index
 */
function plotBox(context, view, { width, height }, plot, index) {
  const { fontSize, axes } = view;
  const gap = fontSize;
  const stacked = height > width * 0.8;
  const boxWidth = stacked ? width : (width - gap) / 2;
  const boxHeight = stacked ? (height - gap) / 2 : height;
  const left0 = stacked ? 0 : index * (boxWidth + gap);
  const top0 = stacked ? index * (boxHeight + gap) : 0;
  context.font = smallFont(fontSize);
  const yLabels = [`${tickText(axes[plot.y].max)} ${plot.yUnit}`, tickText(axes[plot.y].min)];
  const gutter = Math.max(...yLabels.map((t) => context.measureText(t).width)) + 6;
  const left = left0 + gutter;
  const top = top0 + fontSize * 1.5;
  const plotWidth = boxWidth - gutter - 4;
  const plotHeight = boxHeight - fontSize * 3;
  const xAxis = axes[plot.x];
  const yAxis = axes[plot.y];
  return {
    left0,
    top0,
    left,
    top,
    plotWidth,
    plotHeight,
    xAxis,
    yAxis,
    /** @param {number} v */
    xOf: (v) => left + ((v - xAxis.min) / (xAxis.max - xAxis.min)) * plotWidth,
    /** @param {number} v */
    yOf: (v) => top + ((yAxis.max - v) / (yAxis.max - yAxis.min)) * plotHeight,
  };
}

/** @typedef {ReturnType<typeof plotBox>} PlotBox */

/**
 * The plot's background, and its zero line where the axis crosses zero.
 * @param {CanvasRenderingContext2D} context
 * @param {PlotBox} box
 */
function drawPlotGrid(context, { left, top, plotWidth, plotHeight, yAxis, yOf }) {
  context.fillStyle = '#f7f7f8';
  context.fillRect(left, top, plotWidth, plotHeight);
  context.strokeStyle = '#dedee3';
  context.lineWidth = 1;
  context.beginPath();
  if (yAxis.min < 0) {
    context.moveTo(left, Math.round(yOf(0)) + 0.5);
    context.lineTo(left + plotWidth, Math.round(yOf(0)) + 0.5);
  }
  context.stroke();
}

/**
 * The plot's title and each axis's ends.
 * @param {CanvasRenderingContext2D} context
 * @param {number} fontSize
 * @param {Plot} plot
 * @param {PlotBox} box
 */
function drawPlotLabels(context, fontSize, plot, box) {
  const { left0, top0, left, top, plotWidth, plotHeight, xAxis, yAxis } = box;
  context.font = `600 ${fontSize * 0.85}px system-ui, sans-serif`;
  context.fillStyle = color;
  context.textAlign = 'left';
  context.textBaseline = 'top';
  context.fillText(plot.title, left0, top0);
  context.font = smallFont(fontSize);
  context.fillStyle = '#3f3f46';
  context.textAlign = 'right';
  context.textBaseline = 'top';
  context.fillText(`${tickText(yAxis.max)} ${plot.yUnit}`, left - 3, top);
  context.textBaseline = 'bottom';
  context.fillText(tickText(yAxis.min), left - 3, top + plotHeight);
  context.textBaseline = 'top';
  context.textAlign = 'left';
  context.fillText(tickText(xAxis.min), left, top + plotHeight + 2);
  context.textAlign = 'right';
  context.fillText(`${tickText(xAxis.max)} ${plot.xUnit}`, left + plotWidth, top + plotHeight + 2);
}

/**
 * The healthy lung's loop and the breath's over it, kept inside the plot.
 * @param {CanvasRenderingContext2D} context
 * @param {LoopView} view
 * @param {Plot} plot
 * @param {PlotBox} box
 */
function drawPlotLoops(context, view, plot, { left, top, plotWidth, plotHeight, xOf, yOf }) {
  context.save();
  context.beginPath();
  context.rect(left, top, plotWidth, plotHeight);
  context.clip();
  for (const [points, stroke, lineWidth] of /** @type {[LoopPoint[], string, number][]} */ ([
    [view.reference, referenceColor, 1.5],
    [view.points, color, 2],
  ])) {
    context.strokeStyle = stroke;
    context.lineWidth = lineWidth;
    context.lineJoin = 'round';
    context.beginPath();
    points.forEach((point, i) => {
      const x = xOf(point[plot.x]);
      const y = yOf(point[plot.y]);
      if (i === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.stroke();
  }
  context.restore();
}

/**
 * @param {HTMLCanvasElement} canvas
 * @param {LoopView} view
 * @param {{ width: number, height: number, ratio: number }} [size] for a canvas off the page
 */
export function drawLoops(canvas, view, size) {
  const fitted = fitCanvas(canvas, size);
  if (!fitted) return;
  const { context } = fitted;
  plots.forEach((plot, index) => {
    const box = plotBox(context, view, fitted, plot, index);
    drawPlotGrid(context, box);
    drawPlotLabels(context, view.fontSize, plot, box);
    drawPlotLoops(context, view, plot, box);
  });
}
