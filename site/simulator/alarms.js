// @ts-check
// The ventilator's alarms on each breath, from what the machine measures on every breath: the
// airway pressure, the tidal volume and the minute ventilation. Plateau, driving pressure and
// auto-PEEP are pressures in the lung, which only a hold measures: they are lung-protection
// checks of the last holds, never alarms. Alarms are announced once when one starts, listed
// while it lasts, and silenced for two minutes on request (still listed, not announced).
import { fixed, millilitres, one, rounded } from './number_text.js';
import { volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./hold_measures.js').Mechanics} Mechanics */

export const silenceSeconds = 120;

/** The alarm limits that are not set on the page, as a ventilator's defaults. */
export const alarmLimits = Object.freeze({
  lowPressureAbovePeep: 5, // cmH2O: a breath that barely pressurises the circuit
  disconnectionPressure: 2, // cmH2O: no more than an open circuit's
  leakShare: 0.1, // of the inspired volume that does not come back
  lowVolumePerKg: 4, // mL/kg of predicted body weight
  highVolumePerKg: 10,
  lowMinuteVentilation: 4, // L/min
  highMinuteVentilation: 15,
});

/** The lung-protection targets that the holds are checked against. */
export const protectionTargets = Object.freeze({
  plateau: 30, // cmH2O
  drivingPressure: 15,
  autoPeep: 5,
});

/**
 * @typedef {'disconnection' | 'highPressure' | 'lowPressure' | 'leak' | 'lowVolume' |
 *   'highVolume' | 'lowMinute' | 'highMinute'} AlarmId
 */
/** @typedef {{ id: AlarmId, text: string }} Alarm */

/**
 * The alarms that breath `b` sets off, in the order a ventilator lists them.
 * @param {Breath} b
 * @param {{ weight: number }} patient kg of predicted body weight
 * @returns {Alarm[]}
 */
export function alarmsOf(b, patient) {
  const { peakPressure, tidalVolume, minuteVentilation, inspiredVolume, returnedVolume } =
    b.readouts;
  const v = b.ventilator;
  const perKg = volumePerKg(tidalVolume, patient.weight);
  const lowPressure = v.peep + alarmLimits.lowPressureAbovePeep;
  const volume = `${millilitres(tidalVolume)} mL, ${fixed(perKg, 1)} mL/kg`;
  const limitVolume = (/** @type {number} */ perKgLimit) =>
    `${perKgLimit} mL/kg, ${Math.round(perKgLimit * patient.weight)} mL`;
  const delivered =
    v.mode === 'volume'
      ? `${millilitres(tidalVolume)} of ${millilitres(v.tidalVolume)} mL delivered`
      : `${millilitres(tidalVolume)} mL delivered`;
  // What does not come back: the lung's share of the breath is what was not lost at the cuff.
  const lost = inspiredVolume > 0 ? (inspiredVolume - tidalVolume) / inspiredVolume : 0;
  const disconnected =
    inspiredVolume > 0 &&
    peakPressure < alarmLimits.disconnectionPressure &&
    returnedVolume < alarmLimits.leakShare * inspiredVolume;
  /** @type {[AlarmId, boolean, string][]} */
  const checks = [
    [
      'disconnection',
      disconnected,
      `Disconnection: no airway pressure (peak ${one(peakPressure)} cmH2O) and nothing ` +
        `exhaled (${millilitres(returnedVolume)} of ${millilitres(inspiredVolume)} mL)`,
    ],
    [
      'highPressure',
      b.limited,
      `High airway pressure: the breath ended at the limit, ${v.pressureLimit} cmH2O; ${delivered}`,
    ],
    [
      'lowPressure',
      !b.limited && peakPressure < lowPressure,
      `Low airway pressure: peak ${one(peakPressure)} cmH2O, under ${lowPressure} (PEEP + ` +
        `${alarmLimits.lowPressureAbovePeep})`,
    ],
    [
      'leak',
      !disconnected && lost > alarmLimits.leakShare,
      `Leak: ${Math.round(lost * 100)}% of the breath does not come back (inspired ` +
        `${millilitres(inspiredVolume)} mL, exhaled ${millilitres(returnedVolume)} mL)`,
    ],
    [
      'lowVolume',
      perKg < alarmLimits.lowVolumePerKg,
      `Low tidal volume: ${volume}, under ${limitVolume(alarmLimits.lowVolumePerKg)}`,
    ],
    [
      'highVolume',
      perKg > alarmLimits.highVolumePerKg,
      `High tidal volume: ${volume}, over ${limitVolume(alarmLimits.highVolumePerKg)}`,
    ],
    [
      'lowMinute',
      minuteVentilation < alarmLimits.lowMinuteVentilation,
      `Low minute ventilation: ${one(minuteVentilation)} L/min, under ` +
        `${alarmLimits.lowMinuteVentilation}`,
    ],
    [
      'highMinute',
      minuteVentilation > alarmLimits.highMinuteVentilation,
      `High minute ventilation: ${one(minuteVentilation)} L/min, over ` +
        `${alarmLimits.highMinuteVentilation}`,
    ],
  ];
  return checks.filter(([, on]) => on).map(([id, , text]) => ({ id, text }));
}

/**
 * The alarm limits in words, for the page.
 * @param {{ pressureLimit: number, peep: number }} ventilator
 * @param {number} weight kg
 */
export function alarmLimitsText(ventilator, weight) {
  const mL = (/** @type {number} */ perKg) => Math.round(perKg * weight);
  const l = alarmLimits;
  return (
    `Limits: airway pressure ${ventilator.peep + l.lowPressureAbovePeep}–` +
    `${ventilator.pressureLimit} cmH2O (at the high limit the breath ends); tidal volume ` +
    `${l.lowVolumePerKg}–${l.highVolumePerKg} mL/kg (${mL(l.lowVolumePerKg)}–` +
    `${mL(l.highVolumePerKg)} mL); minute ventilation ${l.lowMinuteVentilation}–` +
    `${l.highMinuteVentilation} L/min.`
  );
}

/**
 * @typedef {object} ProtectionCheck
 * @property {'plateau' | 'drivingPressure' | 'autoPeep'} id
 * @property {boolean} over beyond its target
 * @property {string} text
 */

/**
 * The lung-protection checks of the last holds: plateau and driving pressure from an
 * inspiratory hold, auto-PEEP from an expiratory one. Nothing is checked without its hold.
 * @param {{ plateau: number, breath: number } | null} inspiratory
 * @param {Mechanics | null} mechanics
 * @param {{ autoPeep: number, breath: number } | null} expiratory
 * @returns {ProtectionCheck[]}
 */
export function protectionChecks(inspiratory, mechanics, expiratory) {
  const t = protectionTargets;
  /** @type {ProtectionCheck[]} */
  const checks = [];
  /** @param {number} value @param {number} target */
  const verdict = (value, target) => (value > target ? `above ${target}` : `within ${target}`);
  if (inspiratory && mechanics) {
    const plateau = rounded(inspiratory.plateau, 1);
    checks.push({
      id: 'plateau',
      over: plateau > t.plateau,
      text:
        `Plateau ${one(inspiratory.plateau)} cmH2O: ${verdict(plateau, t.plateau)} ` +
        `(inspiratory hold, breath ${inspiratory.breath})`,
    });
    const dp = mechanics.drivingPressure;
    checks.push({
      id: 'drivingPressure',
      over: dp > t.drivingPressure,
      text:
        `Driving pressure ${fixed(dp, mechanics.decimals)} cmH2O: ` +
        `${verdict(dp, t.drivingPressure)}` +
        (mechanics.onSetPeep ? ' (on the set PEEP)' : '') +
        (mechanics.mixed ? ' (holds on breaths apart, while settling)' : ''),
    });
  }
  if (expiratory) {
    checks.push({
      id: 'autoPeep',
      over: expiratory.autoPeep > t.autoPeep,
      text:
        `Auto-PEEP ${one(expiratory.autoPeep)} cmH2O: ${verdict(expiratory.autoPeep, t.autoPeep)} ` +
        `(expiratory hold after breath ${expiratory.breath})`,
    });
  }
  return checks;
}

/**
 * Follows the alarms breath by breath.
 */
export class AlarmBoard {
  /** @type {Set<AlarmId>} */
  #active = new Set();
  // When the silence began: the time left is counted from it, so that it is the whole two minutes
  // at that moment (an end time less the same moment can come out a hair over).
  #silencedAt = -Infinity;

  /**
   * The breath's alarms, and which of them start now and are to be announced.
   * @param {Alarm[]} alarms
   * @param {number} now s
   */
  update(alarms, now) {
    const started = alarms.filter((alarm) => !this.#active.has(alarm.id));
    this.#active = new Set(alarms.map((alarm) => alarm.id));
    return { listed: alarms, started, announced: this.silenced(now) ? [] : started };
  }

  /** @param {number} now s */
  silence(now) {
    this.#silencedAt = now;
  }

  /** @param {number} now s */
  silenced(now) {
    return now - this.#silencedAt < silenceSeconds;
  }

  /** @param {number} now s, seconds of silence left */
  silenceLeft(now) {
    return Math.max(0, silenceSeconds - (now - this.#silencedAt));
  }
}
