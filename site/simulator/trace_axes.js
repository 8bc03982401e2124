// @ts-check
// The traces' axes from the address's scales, or fitted to a breath. YScale and FScale set the
// volume and flow axes' reach (a hyperinflated lung or fast emptying needs more room); PScale is
// the pressure trace's gain, so 0.5 draws it at half height and the axis reaches twice as high.

/** @typedef {{ min: number, max: number }} Axis */
/** @typedef {{ pressure: Axis, flow: Axis, volume: Axis }} Axes */

/** What one unit of each scale stands for. */
export const scaleUnits = Object.freeze({
  volume: 0.2, // L of full scale per unit of YScale
  flow: 1.5, // L/s of full scale, either way, per unit of FScale
  pressure: 40, // cmH2O of full scale at a PScale of 1
});

/**
 * @param {{ volume: number, pressure: number, flow: number }} scales
 * @returns {Axes}
 */
export function axesFor(scales) {
  const flow = scaleUnits.flow * scales.flow;
  return {
    pressure: { min: 0, max: scaleUnits.pressure / scales.pressure },
    flow: { min: -flow, max: flow },
    volume: { min: 0, max: scaleUnits.volume * scales.volume },
  };
}

const niceSteps = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

/**
 * The least round number (1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten) at or above
 * `value`, which is positive.
 * @param {number} value
 */
export function roundUp(value) {
  const power = 10 ** Math.floor(Math.log10(value));
  const step = niceSteps.find((s) => s * power >= value * (1 - 1e-12)) ?? 10;
  return Number((step * power).toPrecision(3));
}

/**
 * Axes that fit these ranges with a tenth to spare, each end a round number: zero stays on
 * every axis, so a trace is read from it.
 * @param {Record<keyof Axes, [number, number]>} ranges lowest and highest value of each trace
 * @returns {Axes}
 */
export function fittedAxes(ranges) {
  /** @param {[number, number]} range @param {number} least the smallest reach kept */
  const fit = ([low, high], least) => ({
    min: low < 0 ? -roundUp(Math.max(-low * 1.1, least)) : 0,
    max: roundUp(Math.max(high * 1.1, least)),
  });
  return {
    pressure: fit(ranges.pressure, 1),
    flow: fit(ranges.flow, 0.05),
    volume: fit(ranges.volume, 0.05),
  };
}
