// @ts-check
// What the page says of its charts, for those who do not see them: the axes' note, the reading
// at a paused trace's cursor, and the last breath's loops and traces in words.
import { endFlowText } from './breath_words.js';
import { loopCorners, loopRanges } from './breath_loops.js';
import { healthyLung, settledBreath } from './lung_model.js';
import { fixed, one } from './number_text.js';
import { formatNumber } from './scenario_query.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./trace_axes.js').Axes} Axes */

/**
 * The note under the traces: the axes' reach and the scales that set it, or the ranges fitted
 * to the last breath; and whether the traces stand still between breaths.
 * @param {Axes} axes
 * @param {{ pressure: number, flow: number, volume: number }} scales the address's
 * @param {{ fitted: boolean, reducedMotion: boolean }} view
 */
export function axesNote(axes, scales, { fitted, reducedMotion }) {
  const range = (/** @type {{ min: number, max: number }} */ axis) =>
    `${formatNumber(axis.min).replace('-', '−')} to ${formatNumber(axis.max)}`;
  return (
    (fitted
      ? `Axes fitted to the last breath: pressure ${range(axes.pressure)} cmH2O, flow ` +
        `${range(axes.flow)} L/s, volume ${range(axes.volume)} L.`
      : `Axes: pressure 0–${formatNumber(axes.pressure.max)} cmH2O (PScale ` +
        `${formatNumber(scales.pressure)}), flow ±${formatNumber(axes.flow.max)} L/s (FScale ` +
        `${formatNumber(scales.flow)}), volume 0–${formatNumber(axes.volume.max)} L (YScale ` +
        `${formatNumber(scales.volume)}).`) +
    (reducedMotion ? ' Reduced motion: the traces are redrawn once per breath.' : '')
  );
}

/**
 * The phase of a breath `into` s after its start; each phase's end belongs to it.
 * @param {Breath} b
 * @param {number} into
 */
export function phaseAt(b, into) {
  if (into <= b.inspiratoryTime) return 'inspiration';
  if (into <= b.inspiratoryTime + b.inspiratoryHold) return 'inspiratory hold';
  if (into <= b.duration - b.expiratoryHold) return 'expiration';
  return 'expiratory hold';
}

/**
 * The cursor's reading at `t`: the breath and its phase, and what each trace shows there.
 * @param {number} t s, on the traces' clock
 * @param {{ number: number, start: number, breath: Breath } | null} entry the breath drawn at `t`
 * @param {{ pressure: number, flow: number, volume: number, alveolar: number } | null} at what
 *   the traces draw at `t`
 * @param {boolean} modelView the lung's own pressure is drawn too
 */
export function cursorWords(t, entry, at, modelView) {
  if (!entry || !at) return `${fixed(t, 2)} s: no breath drawn there`;
  const phase = phaseAt(entry.breath, t - entry.start);
  return (
    `${fixed(t, 2)} s, breath ${entry.number}, ${phase}: pressure ${one(at.pressure)} ` +
    `cmH2O, flow ${fixed(at.flow, 2)} L/s, volume ${fixed(at.volume, 2)} L` +
    (modelView ? `, alveolar pressure ${one(at.alveolar)} cmH2O` : '')
  );
}

/**
 * The loops of breath `number` in words, beside the healthy lung's on the same ventilator.
 * @param {number} number
 * @param {Breath} b
 * @param {boolean} fromZero the volume counted from the breath's start
 */
export function loopsText(number, b, fromZero) {
  const corner = loopCorners(b, fromZero);
  const healthy = loopCorners(settledBreath(healthyLung, b.ventilator), fromZero);
  const at = (/** @type {{ pressure: number, volume: number }} */ p) =>
    `${one(p.pressure)} cmH2O, ${fixed(p.volume, 2)} L`;
  return (
    `Breath ${number}. Pressure–volume: inspiration ends at ${at(corner.endInspiration)} ` +
    `(healthy lung: ${at(healthy.endInspiration)}). Flow–volume: the highest expiratory flow is ` +
    `${fixed(corner.startExpiration.flow, 2)} L/s (healthy lung: ` +
    `${fixed(healthy.startExpiration.flow, 2)} L/s), and expiration ends at ` +
    `${endFlowText(corner.endExpiration.flow)} L/s.` +
    (b.limited ? ' The breath ended early, at the high pressure limit.' : '') +
    (fromZero && corner.endExpiration.volume > 0.02
      ? ` The loops do not close: expiration ends ${fixed(corner.endExpiration.volume, 2)} L ` +
        `above where the breath began, gas that did not come back.`
      : '')
  );
}

/**
 * The traces of breath `number` in words: how long it lasts and each trace's reach.
 * @param {number} number
 * @param {Breath} b
 * @param {boolean} fromZero
 */
export function tracesText(number, b, fromZero) {
  const { pressure, flow, volume } = loopRanges(b, fromZero);
  return (
    `Breath ${number}, ${b.duration.toFixed(1)} s: airway pressure from ${one(pressure[0])} to ` +
    `${one(pressure[1])} cmH2O, flow from ${fixed(flow[0], 2)} to ${fixed(flow[1], 2)} L/s, ` +
    `volume from ${fixed(volume[0], 2)} to ${fixed(volume[1], 2)} L.`
  );
}
