// @ts-check
// Draws the pressure, flow and volume traces stacked on one canvas, sharp at any pixel ratio.

/** @typedef {import('./lung_model.js').Sample} Sample */
/** @typedef {import('./trace_axes.js').Axes} Axes */

/**
 * @typedef {object} View
 * @property {Axes} axes
 * @property {number} end simulated time at the right edge, s
 * @property {number} span seconds shown across
 * @property {(t: number) => Sample | null} sampleAt null before the first breath
 */

/** @type {{ key: 'pressure' | 'flow' | 'volume', title: string, color: string }[]} */
const panels = [
  { key: 'pressure', title: 'Pressure, cmH2O', color: '#b45309' },
  { key: 'flow', title: 'Flow, L/s', color: '#047857' },
  { key: 'volume', title: 'Volume, L', color: '#1d4ed8' },
];
const gap = 8;
const gutter = 34; // room for the axis numbers
const inset = 3; // keeps a line at an axis's end in view
const font = '12px system-ui, sans-serif';

/** @param {number} value */
function tickText(value) {
  return String(Number(value.toPrecision(3))).replace('-', '−');
}

/**
 * @param {HTMLCanvasElement} canvas
 * @param {View} view
 */
export function drawTraces(canvas, view) {
  const ratio = window.devicePixelRatio || 1;
  // The laid-out size, fractions included, so that one canvas pixel is one screen pixel.
  const { width, height } = canvas.getBoundingClientRect();
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const context = canvas.getContext('2d');
  if (!context || width === 0 || height === 0) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  context.font = font;

  const panelHeight = (height - 2 * gap) / 3;
  const left = gutter;
  const plotWidth = width - left - 4;
  const start = view.end - view.span;
  /** @param {number} t */
  const xOf = (t) => left + ((t - start) / view.span) * plotWidth;

  panels.forEach((panel, index) => {
    const top = index * (panelHeight + gap);
    const axis = view.axes[panel.key];
    /** @param {number} value */
    const yOf = (value) =>
      top + inset + ((axis.max - value) / (axis.max - axis.min)) * (panelHeight - 2 * inset);

    context.fillStyle = '#fafafa';
    context.fillRect(left, top, plotWidth, panelHeight);
    // A grid line each second, moving with the traces.
    context.strokeStyle = '#e4e4e4';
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

    context.fillStyle = '#444';
    context.textAlign = 'right';
    context.textBaseline = 'top';
    context.fillText(tickText(axis.max), left - 4, top + inset - 2);
    context.textBaseline = 'middle';
    context.fillText(tickText(middle), left - 4, yOf(middle));
    context.textBaseline = 'bottom';
    context.fillText(tickText(axis.min), left - 4, top + panelHeight - inset + 2);
    context.textAlign = 'left';
    context.textBaseline = 'top';
    context.fillStyle = panel.color;
    context.fillText(panel.title, left + 6, top + 4);

    context.save();
    context.beginPath();
    context.rect(left, top, plotWidth, panelHeight);
    context.clip();
    context.strokeStyle = panel.color;
    context.lineWidth = 2;
    context.lineJoin = 'round';
    context.beginPath();
    let drawing = false;
    let beyond = false;
    for (let x = 0; x <= plotWidth; x++) {
      const at = view.sampleAt(start + (x / plotWidth) * view.span);
      if (!at) {
        drawing = false;
        continue;
      }
      const value = at[panel.key];
      beyond ||= value > axis.max + 1e-9 || value < axis.min - 1e-9;
      const y = yOf(value);
      if (drawing) context.lineTo(left + x, y);
      else context.moveTo(left + x, y);
      drawing = true;
    }
    context.stroke();
    context.restore();
    if (beyond) {
      context.fillStyle = '#b00020';
      context.textAlign = 'right';
      context.fillText('beyond the axis', left + plotWidth - 6, top + 4);
    }
  });
}
