// @ts-check
// A single-compartment lung on a ventilator, each breath solved in closed form phase by phase.
// Volume is measured above the relaxed volume at zero airway pressure (L), so the pressure in
// the lung is V / C; pressure in cmH2O, flow in L/s (positive into the lung), time in s.
// Airway pressure = V/C + R × flow. Expiration is passive, towards the set PEEP, or towards the
// pressure at which the small airways close if that is higher: flow limitation as a waterfall,
// where a PEEP below the closing pressure does not reach the lung. The circuit may leak at the
// cuff or be open at the Y-piece; then what the ventilator measures (its pressure, its flow, the
// volume it counts) is not what the lung does, and the page shows the ventilator's side.

/**
 * @typedef {object} Lung
 * @property {number} compliance L/cmH2O, of the respiratory system (lung and chest wall)
 * @property {number} resistance cmH2O·s/L, of the airways and the tube, whatever the flow
 * @property {number} closingPressure cmH2O: on the way out the small airways close when the
 *   pressure in the lung falls to it, so the lung cannot empty below it; 0 when they stay open
 * @property {{ peep: number, compliance: number }} [recruitment] at a set PEEP of at least
 *   `peep` cmH2O collapsed units stay open, and the compliance is `compliance` L/cmH2O
 * @property {number} [leak] the share (0–1) of the ventilator's inspiratory flow that escapes
 *   around the tube's cuff before it reaches the lung
 * @property {boolean} [disconnected] the circuit is open at the Y-piece: the lung empties to
 *   the room, and the ventilator blows its gas out of the open circuit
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
 * @property {number} tidalVolume L, the volume delivered to the lung during inspiration
 * @property {number} inspiredVolume L, the volume the ventilator gave (more than the lung got
 *   when the cuff leaks)
 * @property {number} exhaledVolume L, the volume breathed out during expiration
 * @property {number} returnedVolume L, the exhaled volume the ventilator measures: none through
 *   an open circuit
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
 * @property {number} compliance L/cmH2O in effect: the lung's, or its recruited one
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

/** L/s: the flow a ventilator in pressure control blows into an open circuit. */
export const openCircuitFlow = 2;

/**
 * The compliance of the lung on these settings: a recruitable lung's units stay open at a high
 * enough PEEP, and close again without it (an open circuit holds no PEEP).
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function complianceAt(lung, ventilator) {
  const peep = lung.disconnected ? 0 : ventilator.peep;
  return lung.recruitment && peep >= lung.recruitment.peep
    ? lung.recruitment.compliance
    : lung.compliance;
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

/** @param {Lung} lung the share of the ventilator's flow that reaches the lung */
const reaching = (lung) => 1 - (lung.leak ?? 0);

/**
 * How inspiration runs from `startVolume`: its length, the volume it ends at, and whether the
 * pressure limit ended it.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} startVolume
 * @param {number} compliance L/cmH2O in effect
 */
function inspiration(lung, ventilator, startVolume, compliance) {
  const { resistance } = lung;
  const set = ventilator.inspiratoryTime;
  if (ventilator.mode === 'volume') {
    // What leaks at the cuff never reaches the lung.
    const flow = (ventilator.tidalVolume / set) * reaching(lung);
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
  // Pressure control fills the lung towards C × the set pressure with the time constant; it
  // makes up for a leak with more flow, so the lung gets what it would without one.
  const target = compliance * pressure;
  return {
    time: set,
    limited: false,
    endVolume: target + (startVolume - target) * Math.exp(-set / (resistance * compliance)),
  };
}

/**
 * The volume expiration from `volume` heads for: the closing pressure's if the lung is above
 * it, the PEEP's if the lung is below that (the ventilator fills it), else it stays: behind
 * closed airways, a lower PEEP does not reach it. An open circuit holds no PEEP.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} volume
 * @param {number} compliance L/cmH2O in effect
 */
function emptyingTarget(lung, ventilator, volume, compliance) {
  const peep = lung.disconnected ? 0 : ventilator.peep;
  const floor = Math.max(peep, lung.closingPressure) * compliance;
  if (volume > floor) return floor;
  const held = peep * compliance;
  return volume < held ? held : volume;
}

/**
 * A breath through an open circuit: the ventilator cycles as set and blows its gas into the
 * room; the lung empties to the room the whole breath; no hold can be made.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 * @param {number} startVolume
 * @param {number} compliance
 * @returns {Breath}
 */
function openCircuitBreath(lung, ventilator, startVolume, compliance) {
  const tau = lung.resistance * compliance;
  const period = 60 / ventilator.rate;
  const inspiratoryTime = Math.min(ventilator.inspiratoryTime, period);
  const target = emptyingTarget(lung, ventilator, startVolume, compliance);
  const at = (/** @type {number} */ t) => target + (startVolume - target) * Math.exp(-t / tau);
  const machineFlow =
    ventilator.mode === 'volume'
      ? ventilator.tidalVolume / ventilator.inspiratoryTime
      : openCircuitFlow;
  const endInspiration = at(inspiratoryTime);
  const endVolume = at(period);
  return {
    lung,
    ventilator,
    startVolume,
    endInspiratoryVolume: endInspiration,
    endVolume,
    emptiesTowards: target,
    limited: false,
    inspiratoryTime,
    inspiratoryHold: 0,
    expiratoryTime: period - inspiratoryTime,
    expiratoryHold: 0,
    duration: period,
    compliance,
    readouts: {
      peakPressure: 0,
      plateauPressure: endInspiration / compliance,
      peep: ventilator.peep,
      totalPeep: startVolume / compliance,
      autoPeep: startVolume / compliance - ventilator.peep,
      tidalVolume: 0,
      inspiredVolume: machineFlow * inspiratoryTime,
      exhaledVolume: endInspiration - endVolume,
      returnedVolume: 0,
      minuteVentilation: 0,
      inspiratoryFlow: machineFlow,
      // The ventilator measures no flow coming back.
      endExpiratoryFlow: 0,
      timeConstant: tau,
      expiratoryTime: period - inspiratoryTime,
    },
  };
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
  const compliance = complianceAt(lung, ventilator);
  if (lung.disconnected) {
    if (!(60 / ventilator.rate - ventilator.inspiratoryTime > 0)) expiratoryTime(ventilator);
    return openCircuitBreath(lung, ventilator, startVolume, compliance);
  }
  const tau = lung.resistance * compliance;
  const inspired = inspiration(lung, ventilator, startVolume, compliance);
  const period = 60 / ventilator.rate;
  const expiration = period - inspired.time;
  if (!(expiration > 0)) expiratoryTime(ventilator);
  // A limited breath has no end-inspiratory pause: the expiratory valve opened at the limit.
  const inspiratoryHold = inspired.limited ? 0 : (holds.inspiratory ?? 0);
  const expiratoryHold = holds.expiratory ?? 0;
  const endInspiration = inspired.endVolume;
  const target = emptyingTarget(lung, ventilator, endInspiration, compliance);
  const endVolume = target + (endInspiration - target) * Math.exp(-expiration / tau);
  const tidalVolume = endInspiration - startVolume;
  const { peep } = ventilator;
  // The flow the ventilator gives and measures; the lung gets the share that does not leak.
  const inspiratoryFlow =
    inspired.time === 0
      ? 0
      : ventilator.mode === 'volume'
        ? ventilator.tidalVolume / ventilator.inspiratoryTime
        : (compliance * (peep + ventilator.inspiratoryPressure) - startVolume) /
          tau /
          reaching(lung);
  const peakPressure = inspired.limited
    ? ventilator.pressureLimit
    : ventilator.mode === 'volume'
      ? endInspiration / compliance + lung.resistance * inspiratoryFlow * reaching(lung)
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
    compliance,
    readouts: {
      peakPressure,
      plateauPressure: endInspiration / compliance,
      peep,
      totalPeep: startVolume / compliance,
      autoPeep: startVolume / compliance - peep,
      tidalVolume,
      inspiredVolume: tidalVolume / reaching(lung),
      exhaledVolume: endInspiration - endVolume,
      returnedVolume: endInspiration - endVolume,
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
  const { lung, ventilator, compliance } = b;
  const tau = lung.resistance * compliance;
  /** @param {number} volume */
  const still = (volume) => ({ pressure: volume / compliance, flow: 0, volume });

  if (lung.disconnected) {
    // The ventilator's pressure and flow at the open Y-piece; the lung's own volume.
    const volume = b.emptiesTowards + (b.startVolume - b.emptiesTowards) * Math.exp(-t / tau);
    return { pressure: 0, flow: t <= b.inspiratoryTime ? b.readouts.inspiratoryFlow : 0, volume };
  }
  if (t <= b.inspiratoryTime && b.inspiratoryTime > 0) {
    const share = reaching(lung);
    if (ventilator.mode === 'volume') {
      const flow = b.readouts.inspiratoryFlow;
      const volume = b.startVolume + flow * share * t;
      return { pressure: volume / compliance + lung.resistance * flow * share, flow, volume };
    }
    const target = compliance * (ventilator.peep + ventilator.inspiratoryPressure);
    const decay = Math.exp(-t / tau);
    return {
      pressure: ventilator.peep + ventilator.inspiratoryPressure,
      flow: ((target - b.startVolume) / tau / share) * decay,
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
 * The volume the ventilator counts `t` s into the breath, from its start: the flow it gives
 * less the flow that comes back. Without a leak it follows the lung; with one it does not come
 * back to zero, and through an open circuit it only rises.
 * @param {Breath} b
 * @param {number} t
 */
export function ventilatorVolume(b, t) {
  const lungVolume = sample(b, t).volume;
  const { lung } = b;
  if (!lung.disconnected && !lung.leak) return lungVolume - b.startVolume;
  const inspired = b.readouts.inspiredVolume;
  if (t <= b.inspiratoryTime) {
    if (lung.disconnected) return b.readouts.inspiratoryFlow * t;
    return (lungVolume - b.startVolume) / reaching(lung);
  }
  if (lung.disconnected) return inspired;
  return inspired - (b.endInspiratoryVolume - lungVolume);
}

/**
 * The volume at the start of the breath these settings settle at. Breath after breath the start
 * volume follows a map that never decreases and moves less than the volume does, so halving an
 * interval that holds its fixed point finds it.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function settledStartVolume(lung, ventilator) {
  // Open to the room a while, the lung has emptied as far as its airways let it.
  if (lung.disconnected) return restingVolume(lung, ventilator);
  const next = (/** @type {number} */ volume) => breath(lung, ventilator, volume).endVolume;
  const pressures = [
    ventilator.pressureLimit,
    ventilator.peep + ventilator.inspiratoryPressure,
    lung.closingPressure,
  ];
  const compliance = Math.max(lung.compliance, lung.recruitment?.compliance ?? 0);
  let low = 0;
  let high = compliance * Math.max(...pressures) + ventilator.tidalVolume + 1;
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
 * The volume the lung rests at on these settings with no gas trapped by the breaths: where PEEP
 * holds it, or where its small airways close if that is higher.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function restingVolume(lung, ventilator) {
  const peep = lung.disconnected ? 0 : ventilator.peep;
  return Math.max(peep, lung.closingPressure) * complianceAt(lung, ventilator);
}

/**
 * How far breath `b` is from settled: the change of the pressure in the lung at the end of
 * expiration over the breath, cmH2O. Near zero once the settings have held for a while.
 * @param {Breath} b
 */
export function settlingDrift(b) {
  return (b.endVolume - b.startVolume) / b.compliance;
}
