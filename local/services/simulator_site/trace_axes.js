// @ts-check
// The traces' axes from the address's scales. YScale and FScale set the volume and flow axes'
// reach (a hyperinflated lung or fast emptying needs more room); PScale is the pressure trace's
// gain, so 0.5 draws it at half height and the axis reaches twice as high.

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
