// @ts-check
// The ventilator's alarms on each breath, and how they are announced: once when one starts,
// listed while it lasts, and silenced for two minutes on request (still listed, not announced).
import { volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Breath} Breath */

export const defaultPeakLimit = 40; // cmH2O
export const silenceSeconds = 120;
export const alarmLimits = Object.freeze({
  plateau: 30,
  drivingPressure: 15,
  autoPeep: 5,
  volumePerKg: 4,
});

/**
 * @typedef {object} AlarmSettings
 * @property {number} peakLimit cmH2O
 * @property {number} weight kg of predicted body weight
 */

/** @typedef {'peak' | 'plateau' | 'drivingPressure' | 'autoPeep' | 'lowVolume'} AlarmId */
/** @typedef {{ id: AlarmId, text: string }} Alarm */

/**
 * The alarms that breath `b` sets off, in the order a ventilator lists them.
 * @param {Breath} b
 * @param {AlarmSettings} settings
 * @returns {Alarm[]}
 */
export function alarmsOf(b, settings) {
  const { peakPressure, plateauPressure, totalPeep, autoPeep, tidalVolume } = b.readouts;
  const perKg = volumePerKg(tidalVolume, settings.weight);
  const driving = plateauPressure - totalPeep;
  /** @type {[AlarmId, boolean, string][]} */
  const checks = [
    [
      'peak',
      peakPressure > settings.peakLimit,
      `High peak pressure: ${peakPressure.toFixed(1)} cmH2O, limit ${settings.peakLimit}`,
    ],
    [
      'plateau',
      plateauPressure > alarmLimits.plateau,
      `Plateau pressure above ${alarmLimits.plateau}: ${plateauPressure.toFixed(1)} cmH2O`,
    ],
    [
      'drivingPressure',
      driving > alarmLimits.drivingPressure,
      `Driving pressure above ${alarmLimits.drivingPressure}: ${driving.toFixed(1)} cmH2O`,
    ],
    [
      'autoPeep',
      autoPeep > alarmLimits.autoPeep,
      `Auto-PEEP above ${alarmLimits.autoPeep}: ${autoPeep.toFixed(1)} cmH2O`,
    ],
    [
      'lowVolume',
      b.ventilator.mode === 'pressure' && perKg < alarmLimits.volumePerKg,
      `Low tidal volume: ${Math.round(tidalVolume * 1000)} mL, ${perKg.toFixed(1)} mL/kg`,
    ],
  ];
  return checks.filter(([, on]) => on).map(([id, , text]) => ({ id, text }));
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
