// @ts-check
// A single-compartment lung on a ventilator, each breath solved in closed form phase by phase.
// Volume is measured above the relaxed volume at zero airway pressure (L), so the pressure in
// the lung is V / C; pressure in cmH2O, flow in L/s (positive into the lung), time in s.
// Airway pressure = V/C + R × flow. Expiration is passive, towards the set PEEP, or towards the
// pressure at which the small airways close if that is higher: flow limitation as a waterfall,
// where a PEEP below the closing pressure does not reach the lung.

/**
 * @typedef {object} Lung
 * @property {number} compliance L/cmH2O, of the respiratory system (lung and chest wall)
 * @property {number} resistance cmH2O·s/L, of the airways and the tube, whatever the flow
 * @property {number} closingPressure cmH2O: on the way out the small airways close when the
 *   pressure in the lung falls to it, so the lung cannot empty below it; 0 when they stay open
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
 * @property {number} pressureLimit cmH2O: the airway pressure at which the ventilator ends the
 *   inspiration and opens the expiratory valve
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
 * @property {number} plateauPressure cmH2O, the pressure in the lung at the end of inspiration:
 *   what an inspiratory hold measures
 * @property {number} peep cmH2O, as set
 * @property {number} totalPeep cmH2O, the pressure in the lung at the start of the breath: what
 *   an expiratory hold before it measures
 * @property {number} autoPeep cmH2O, total PEEP minus the set PEEP
 * @property {number} tidalVolume L, the volume delivered during inspiration
 * @property {number} exhaledVolume L, the volume breathed out during expiration
 * @property {number} minuteVentilation L/min, tidal volume × rate
 * @property {number} inspiratoryFlow L/s, at the start of inspiration
 * @property {number} endExpiratoryFlow L/s, just before the next breath (negative: out)
 * @property {number} timeConstant s, R × C
 * @property {number} expiratoryTime s, the breath's period minus its inspiration
 */

/**
 * @typedef {object} Breath
 * @property {Lung} lung
 * @property {Ventilator} ventilator
 * @property {number} startVolume L, at the start of the breath
 * @property {number} endInspiratoryVolume L
 * @property {number} endVolume L, at the end of the breath (the next one's start)
 * @property {number} emptiesTowards L, the volume expiration heads for
 * @property {boolean} limited the airway pressure reached the pressure limit, which ended the
 *   inspiration early
 * @property {number} inspiratoryTime s, as it ran: shorter than set when limited
 * @property {number} inspiratoryHold s, none after a limited inspiration
 * @property {number} expiratoryTime s
 * @property {number} expiratoryHold s
 * @property {number} duration s, all four phases
 * @property {Readouts} readouts
 */

/** A healthy adult's respiratory system, intubated. */
export const healthyLung = Object.freeze({ compliance: 0.05, resistance: 10, closingPressure: 0 });

/** @type {Readonly<Ventilator>} */
export const defaultVentilator = Object.freeze({
  mode: 'volume',
  tidalVolume: 0.5,
  inspiratoryPressure: 10,
  rate: 15,
  inspiratoryTime: 1,
  peep: 5,
  pressureLimit: 40,
});

/** @param {Lung} lung */
export function timeConstant(lung) {
  return lung.resistance * lung.compliance;
}

/**
 * The expiratory time the settings give, when no inspiration is cut short.
 * @param {Ventilator} ventilator
 */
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
 * How inspiration runs from `startVolume`: its length, the volume it ends at, and whether the
 * pressure limit ended it.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} startVolume
 */
function inspiration(lung, ventilator, startVolume) {
  const { compliance, resistance } = lung;
  const set = ventilator.inspiratoryTime;
  if (ventilator.mode === 'volume') {
    const flow = ventilator.tidalVolume / set;
    // The airway pressure climbs as (V0 + flow × t)/C + R × flow, and reaches the limit at t.
    const reached =
      ((ventilator.pressureLimit - resistance * flow) * compliance - startVolume) / flow;
    const time = reached < set ? Math.max(0, reached) : set;
    return { time, limited: reached < set, endVolume: startVolume + flow * time };
  }
  const pressure = ventilator.peep + ventilator.inspiratoryPressure;
  if (pressure >= ventilator.pressureLimit) {
    return { time: 0, limited: true, endVolume: startVolume };
  }
  // Pressure control fills the lung towards C × the set pressure with the time constant.
  const target = compliance * pressure;
  return {
    time: set,
    limited: false,
    endVolume: target + (startVolume - target) * Math.exp(-set / timeConstant(lung)),
  };
}

/**
 * The volume expiration from `volume` heads for: the closing pressure's if the lung is above
 * it, the PEEP's if the lung is below that (the ventilator fills it), else it stays: behind
 * closed airways, a lower PEEP does not reach it.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} volume
 */
function emptyingTarget(lung, ventilator, volume) {
  const floor = Math.max(ventilator.peep, lung.closingPressure) * lung.compliance;
  if (volume > floor) return floor;
  const held = ventilator.peep * lung.compliance;
  return volume < held ? held : volume;
}

/**
 * One breath from the volume the last one left.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} startVolume
 * @param {Holds} [holds]
 * @returns {Breath}
 */
export function breath(lung, ventilator, startVolume, holds = {}) {
  const tau = timeConstant(lung);
  const inspired = inspiration(lung, ventilator, startVolume);
  const period = 60 / ventilator.rate;
  const expiration = period - inspired.time;
  if (!(expiration > 0)) expiratoryTime(ventilator);
  // A limited breath has no end-inspiratory pause: the expiratory valve opened at the limit.
  const inspiratoryHold = inspired.limited ? 0 : (holds.inspiratory ?? 0);
  const expiratoryHold = holds.expiratory ?? 0;
  const endInspiration = inspired.endVolume;
  const target = emptyingTarget(lung, ventilator, endInspiration);
  const endVolume = target + (endInspiration - target) * Math.exp(-expiration / tau);
  const tidalVolume = endInspiration - startVolume;
  const { peep } = ventilator;
  const inspiratoryFlow =
    inspired.time === 0
      ? 0
      : ventilator.mode === 'volume'
        ? ventilator.tidalVolume / ventilator.inspiratoryTime
        : (lung.compliance * (peep + ventilator.inspiratoryPressure) - startVolume) / tau;
  const peakPressure = inspired.limited
    ? ventilator.pressureLimit
    : ventilator.mode === 'volume'
      ? endInspiration / lung.compliance + lung.resistance * inspiratoryFlow
      : peep + ventilator.inspiratoryPressure;
  return {
    lung,
    ventilator,
    startVolume,
    endInspiratoryVolume: endInspiration,
    endVolume,
    emptiesTowards: target,
    limited: inspired.limited,
    inspiratoryTime: inspired.time,
    inspiratoryHold,
    expiratoryTime: expiration,
    expiratoryHold,
    duration: inspired.time + inspiratoryHold + expiration + expiratoryHold,
    readouts: {
      peakPressure,
      plateauPressure: endInspiration / lung.compliance,
      peep,
      totalPeep: startVolume / lung.compliance,
      autoPeep: startVolume / lung.compliance - peep,
      tidalVolume,
      exhaledVolume: endInspiration - endVolume,
      minuteVentilation: tidalVolume * ventilator.rate,
      inspiratoryFlow,
      endExpiratoryFlow: -(endVolume - target) / tau,
      timeConstant: tau,
      expiratoryTime: expiration,
    },
  };
}

/**
 * Pressure, flow and volume `t` s into the breath, from the closed form of its phase. The end of
 * each phase belongs to that phase.
 * @param {Breath} b
 * @param {number} t
 * @returns {Sample}
 */
export function sample(b, t) {
  const { lung, ventilator } = b;
  const tau = timeConstant(lung);
  /** @param {number} volume */
  const still = (volume) => ({ pressure: volume / lung.compliance, flow: 0, volume });

  if (t <= b.inspiratoryTime && b.inspiratoryTime > 0) {
    if (ventilator.mode === 'volume') {
      const flow = b.readouts.inspiratoryFlow;
      const volume = b.startVolume + flow * t;
      return { pressure: volume / lung.compliance + lung.resistance * flow, flow, volume };
    }
    const target = lung.compliance * (ventilator.peep + ventilator.inspiratoryPressure);
    const decay = Math.exp(-t / tau);
    return {
      pressure: ventilator.peep + ventilator.inspiratoryPressure,
      flow: ((target - b.startVolume) / tau) * decay,
      volume: target + (b.startVolume - target) * decay,
    };
  }
  let since = t - b.inspiratoryTime;
  if (since <= b.inspiratoryHold && b.inspiratoryHold > 0) return still(b.endInspiratoryVolume);
  since -= b.inspiratoryHold;
  if (since <= b.expiratoryTime) {
    // Passive: the ventilator holds PEEP, and the lung empties through R towards its target.
    const target = b.emptiesTowards;
    const volume = target + (b.endInspiratoryVolume - target) * Math.exp(-since / tau);
    return { pressure: ventilator.peep, flow: -(volume - target) / tau, volume };
  }
  return still(b.endVolume);
}

/**
 * The volume at the start of the breath these settings settle at. Breath after breath the start
 * volume follows a map that never decreases and moves less than the volume does, so halving an
 * interval that holds its fixed point finds it.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function settledStartVolume(lung, ventilator) {
  const next = (/** @type {number} */ volume) => breath(lung, ventilator, volume).endVolume;
  const pressures = [
    ventilator.pressureLimit,
    ventilator.peep + ventilator.inspiratoryPressure,
    lung.closingPressure,
  ];
  let low = 0;
  let high = lung.compliance * Math.max(...pressures) + ventilator.tidalVolume + 1;
  for (let step = 0; step < 200 && high - low > 1e-15; step++) {
    const middle = (low + high) / 2;
    if (next(middle) > middle) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/**
 * The breath these settings settle at, after as many breaths as it takes.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {Holds} [holds]
 */
export function settledBreath(lung, ventilator, holds = {}) {
  return breath(lung, ventilator, settledStartVolume(lung, ventilator), holds);
}

/**
 * The volume the lung rests at on these settings with no breaths: where PEEP holds it.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function restingVolume(lung, ventilator) {
  return ventilator.peep * lung.compliance;
}

/**
 * How far breath `b` is from settled: the change of the pressure in the lung at the end of
 * expiration over the breath, cmH2O. Near zero once the settings have held for a while.
 * @param {Breath} b
 */
export function settlingDrift(b) {
  return (b.endVolume - b.startVolume) / b.lung.compliance;
}
