// @ts-check
// A single-compartment linear lung on a ventilator, solved in closed form breath by breath.
// Volume is measured above the relaxed lung volume at the set PEEP (L), pressure in cmH2O, flow
// in L/s (positive into the lung), time in s. Airway pressure = PEEP + V/C + R × flow.

/**
 * @typedef {object} Lung
 * @property {number} compliance L/cmH2O
 * @property {number} resistance cmH2O·s/L
 */

/**
 * @typedef {object} Ventilator
 * @property {'volume' | 'pressure'} mode volume control (constant inspiratory flow) or pressure
 *   control (constant airway pressure during inspiration)
 * @property {number} tidalVolume L, in volume control
 * @property {number} inspiratoryPressure cmH2O above PEEP, in pressure control
 * @property {number} rate breaths/min
 * @property {number} inspiratoryTime s
 * @property {number} peep cmH2O
 */

/**
 * @typedef {object} Holds
 * @property {number} [inspiratory] s of no flow at the end of inspiration
 * @property {number} [expiratory] s of no flow at the end of expiration
 */

/** @typedef {{ pressure: number, flow: number, volume: number }} Sample */

/**
 * @typedef {object} Readouts
 * @property {number} peakPressure cmH2O, the highest airway pressure of the breath
 * @property {number} plateauPressure cmH2O, what an inspiratory hold measures: PEEP + V/C at the
 *   end of inspiration
 * @property {number} peep cmH2O, as set
 * @property {number} totalPeep cmH2O, what an expiratory hold before this breath measures
 * @property {number} autoPeep cmH2O, total PEEP minus the set PEEP: the trapped volume over C
 * @property {number} tidalVolume L, the volume change during inspiration
 * @property {number} minuteVentilation L/min, tidal volume × rate
 * @property {number} timeConstant s, R × C
 * @property {number} expiratoryTime s, the breath's period minus its inspiratory time
 */

/**
 * @typedef {object} Breath
 * @property {Lung} lung
 * @property {Ventilator} ventilator
 * @property {number} startVolume L, trapped at the start of the breath
 * @property {number} endInspiratoryVolume L
 * @property {number} endVolume L, trapped at the end of the breath (the next one's start)
 * @property {number} inspiratoryTime s
 * @property {number} inspiratoryHold s
 * @property {number} expiratoryTime s
 * @property {number} expiratoryHold s
 * @property {number} duration s, all four phases
 * @property {Readouts} readouts
 */

/** A healthy adult's respiratory system, intubated. */
export const healthyLung = Object.freeze({ compliance: 0.05, resistance: 10 });

/** @type {Readonly<Ventilator>} */
export const defaultVentilator = Object.freeze({
  mode: 'volume',
  tidalVolume: 0.5,
  inspiratoryPressure: 10,
  rate: 15,
  inspiratoryTime: 1,
  peep: 5,
});

/** @param {Lung} lung */
export function timeConstant(lung) {
  return lung.resistance * lung.compliance;
}

/** @param {Ventilator} ventilator */
export function expiratoryTime(ventilator) {
  const time = 60 / ventilator.rate - ventilator.inspiratoryTime;
  if (!(time > 0)) {
    throw new RangeError(
      `An inspiratory time of ${ventilator.inspiratoryTime} s leaves no time to breathe out at ` +
        `${ventilator.rate} breaths/min`,
    );
  }
  return time;
}

/**
 * The volume at the end of inspiration for a breath that starts with `startVolume`.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} startVolume
 */
function endInspiratoryVolume(lung, ventilator, startVolume) {
  if (ventilator.mode === 'volume') return startVolume + ventilator.tidalVolume;
  // Pressure control fills the lung towards C × ΔP with the time constant.
  const target = lung.compliance * ventilator.inspiratoryPressure;
  return (
    target + (startVolume - target) * Math.exp(-ventilator.inspiratoryTime / timeConstant(lung))
  );
}

/**
 * Breath after breath, the trapped volume follows V(n+1) = ratio × V(n) + added: it converges
 * geometrically (ratio < 1) to added / (1 − ratio).
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
function trappingRecurrence(lung, ventilator) {
  const tau = timeConstant(lung);
  const emptying = Math.exp(-expiratoryTime(ventilator) / tau);
  if (ventilator.mode === 'volume') {
    return { ratio: emptying, added: emptying * ventilator.tidalVolume };
  }
  const filling = Math.exp(-ventilator.inspiratoryTime / tau);
  const target = lung.compliance * ventilator.inspiratoryPressure;
  return { ratio: filling * emptying, added: emptying * target * (1 - filling) };
}

/**
 * The volume trapped at the start of breath `count` (0: the first) when the first starts with
 * `startVolume`, with the same settings throughout.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} count
 * @param {number} [startVolume]
 */
export function trappedVolume(lung, ventilator, count, startVolume = 0) {
  const steady = steadyTrappedVolume(lung, ventilator);
  const { ratio } = trappingRecurrence(lung, ventilator);
  return steady + (startVolume - steady) * ratio ** count;
}

/**
 * The trapped volume that breaths settle at.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function steadyTrappedVolume(lung, ventilator) {
  const { ratio, added } = trappingRecurrence(lung, ventilator);
  return added / (1 - ratio);
}

/**
 * One breath from the volume the last one left.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} [startVolume]
 * @param {Holds} [holds]
 * @returns {Breath}
 */
export function breath(lung, ventilator, startVolume = 0, holds = {}) {
  const tau = timeConstant(lung);
  const expiration = expiratoryTime(ventilator);
  const inspiratoryHold = holds.inspiratory ?? 0;
  const expiratoryHold = holds.expiratory ?? 0;
  const endInspiration = endInspiratoryVolume(lung, ventilator, startVolume);
  const endVolume = endInspiration * Math.exp(-expiration / tau);
  const tidalVolume = endInspiration - startVolume;
  const { peep } = ventilator;
  const peakPressure =
    ventilator.mode === 'volume'
      ? peep +
        endInspiration / lung.compliance +
        (lung.resistance * ventilator.tidalVolume) / ventilator.inspiratoryTime
      : peep + ventilator.inspiratoryPressure;
  return {
    lung,
    ventilator,
    startVolume,
    endInspiratoryVolume: endInspiration,
    endVolume,
    inspiratoryTime: ventilator.inspiratoryTime,
    inspiratoryHold,
    expiratoryTime: expiration,
    expiratoryHold,
    duration: ventilator.inspiratoryTime + inspiratoryHold + expiration + expiratoryHold,
    readouts: {
      peakPressure,
      plateauPressure: peep + endInspiration / lung.compliance,
      peep,
      totalPeep: peep + startVolume / lung.compliance,
      autoPeep: startVolume / lung.compliance,
      tidalVolume,
      minuteVentilation: tidalVolume * ventilator.rate,
      timeConstant: tau,
      expiratoryTime: expiration,
    },
  };
}

/**
 * Pressure, flow and volume `t` s into the breath, from the closed form of its phase. The end of
 * each phase belongs to that phase.
 * @param {Breath} breath
 * @param {number} t
 * @returns {Sample}
 */
export function sample(breath, t) {
  const { lung, ventilator } = breath;
  const tau = timeConstant(lung);
  /** @param {number} volume */
  const recoil = (volume) => ventilator.peep + volume / lung.compliance;
  /** @param {number} volume */
  const still = (volume) => ({ pressure: recoil(volume), flow: 0, volume });

  if (t <= breath.inspiratoryTime) {
    if (ventilator.mode === 'volume') {
      const flow = ventilator.tidalVolume / ventilator.inspiratoryTime;
      const volume = breath.startVolume + flow * t;
      return { pressure: recoil(volume) + lung.resistance * flow, flow, volume };
    }
    const target = lung.compliance * ventilator.inspiratoryPressure;
    const decay = Math.exp(-t / tau);
    return {
      pressure: ventilator.peep + ventilator.inspiratoryPressure,
      flow: ((target - breath.startVolume) / tau) * decay,
      volume: target + (breath.startVolume - target) * decay,
    };
  }
  let since = t - breath.inspiratoryTime;
  if (since <= breath.inspiratoryHold) return still(breath.endInspiratoryVolume);
  since -= breath.inspiratoryHold;
  if (since <= breath.expiratoryTime) {
    // Passive: the ventilator holds PEEP and the lung empties through R.
    const volume = breath.endInspiratoryVolume * Math.exp(-since / tau);
    return { pressure: ventilator.peep, flow: -volume / tau, volume };
  }
  return still(breath.endVolume);
}

/**
 * The breath these settings settle at, after as many breaths as it takes.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {Holds} [holds]
 */
export function settledBreath(lung, ventilator, holds = {}) {
  return breath(lung, ventilator, steadyTrappedVolume(lung, ventilator), holds);
}
