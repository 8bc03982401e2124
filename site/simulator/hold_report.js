// @ts-check
// What the page says from the last holds: each measured readout with the marks a learner needs
// (a figure on the set PEEP, holds taken while the lung was settling), the holds' arithmetic,
// the lung-protection checks, and what a hold's result says aloud.
import { protectionChecks, protectionTargets } from './alarms.js';
import { autoPeepFrom, mechanicsFrom, setPeepError, settling } from './hold_measures.js';
import { fixed, millilitres, one, rounded } from './number_text.js';

/** @typedef {import('./hold_measures.js').InspiratoryHold} InspiratoryHold */
/** @typedef {import('./hold_measures.js').ExpiratoryHold} ExpiratoryHold */
/** @typedef {import('./hold_measures.js').Mechanics} Mechanics */

/** @typedef {{ value: number | null, text: string, over?: boolean }} Cell */

export const marks = Object.freeze({
  setPeep: ' (on the set PEEP)',
  mixed: ' (holds on breaths apart, while settling)',
  settling: ' (still settling)',
});

/**
 * The marks of a figure worked out from the driving pressure.
 * @param {Mechanics} m
 * @param {InspiratoryHold} held
 */
function drivingMarks(m, held) {
  if (m.mixed) return (m.onSetPeep ? marks.setPeep : '') + marks.mixed;
  return (m.onSetPeep ? marks.setPeep : '') + (settling(held) ? marks.settling : '');
}

/**
 * Everything the page shows from these holds; either may be missing.
 * @param {InspiratoryHold | null} held
 * @param {ExpiratoryHold | null} expiratory
 */
export function holdReport(held, expiratory) {
  const m = held ? mechanicsFrom(held, expiratory) : null;
  const auto = expiratory ? autoPeepFrom(expiratory) : null;
  const toHold = { inspiratory: 'do an inspiratory hold', expiratory: 'do an expiratory hold' };
  /** @type {Record<string, Cell>} */
  const cells = {
    plateauPressure: { value: null, text: toHold.inspiratory },
    drivingPressure: { value: null, text: toHold.inspiratory },
    staticCompliance: { value: null, text: toHold.inspiratory },
    airwayResistance: { value: null, text: toHold.inspiratory },
    totalPeep: { value: null, text: toHold.expiratory },
    autoPeep: { value: null, text: toHold.expiratory },
  };
  if (held && m) {
    const drivingMark = drivingMarks(m, held);
    cells.plateauPressure = {
      value: held.plateau,
      text: `${one(held.plateau)} cmH2O${settling(held) ? marks.settling : ''}`,
      over: rounded(held.plateau, 1) > protectionTargets.plateau,
    };
    cells.drivingPressure = {
      value: m.drivingPressure,
      text: `${fixed(m.drivingPressure, m.decimals)} cmH2O${drivingMark}`,
      over: m.drivingPressure > protectionTargets.drivingPressure,
    };
    cells.staticCompliance = {
      value: m.compliance,
      text:
        m.compliance === null ? 'no driving pressure' : `${m.compliance} mL/cmH2O${drivingMark}`,
    };
    cells.airwayResistance = {
      value: m.resistance,
      text: m.resistance === null ? 'needs volume control' : `${m.resistance} cmH2O·s/L`,
    };
  }
  if (expiratory && auto) {
    const mark = settling(expiratory) ? marks.settling : '';
    cells.totalPeep = { value: auto.totalPeep, text: `${one(auto.totalPeep)} cmH2O${mark}` };
    cells.autoPeep = {
      value: auto.autoPeep,
      text: `${one(auto.autoPeep)} cmH2O${mark}`,
      over: auto.autoPeep > protectionTargets.autoPeep,
    };
  }
  return {
    mechanics: m,
    cells,
    lines: mechanicsLines(held, expiratory, m),
    checks: protectionChecks(
      held,
      m,
      expiratory && auto ? { autoPeep: auto.autoPeep, breath: expiratory.breath } : null,
    ),
  };
}

/**
 * The holds' arithmetic, each formula with the numbers it is worked out from.
 * @param {InspiratoryHold | null} held
 * @param {ExpiratoryHold | null} expiratory
 * @param {Mechanics | null} m
 */
function mechanicsLines(held, expiratory, m) {
  const lines = [];
  if (held && m) {
    lines.push(
      `Plateau pressure ${one(held.plateau)} cmH2O (inspiratory hold, breath ${held.breath}; ` +
        `peak ${one(held.peak)}).`,
      `Driving pressure = ${m.formulas.drivingPressure}.`,
      `Static compliance = ${m.formulas.compliance}.`,
      `Airway resistance = ${m.formulas.resistance}.`,
    );
    if (m.decimals > 1 && m.compliance !== null) {
      const whole = Math.round(m.drivingPressure);
      const volume = Math.round(held.tidalVolume * 1000);
      lines.push(
        `A driving pressure this small needs pressures to ${fixed(10 ** -m.decimals, m.decimals)} ` +
          `cmH2O for the compliance to come out to the whole mL/cmH2O. A ventilator reads whole ` +
          `cmH2O: it would show ${whole} cmH2O` +
          (whole > 0
            ? `, and ${volume} mL / ${whole} cmH2O = ${Math.round(volume / whole)} mL/cmH2O.`
            : ', and no compliance at all.'),
      );
    }
  }
  if (expiratory) {
    const auto = autoPeepFrom(expiratory);
    lines.push(
      `Total PEEP ${one(auto.totalPeep)} cmH2O (expiratory hold after breath ` +
        `${expiratory.breath}); auto-PEEP = ${auto.formula}.`,
    );
    if (held && m) {
      const error = setPeepError(held, expiratory);
      const wrong = error.compliance.wrong === null ? 'none' : `${error.compliance.wrong}`;
      lines.push(
        `On the set PEEP instead of the total: driving pressure ` +
          `${fixed(error.drivingPressure.wrong, error.decimals.wrong)} instead of ` +
          `${fixed(error.drivingPressure.right, error.decimals.right)} cmH2O, compliance ${wrong} ` +
          `instead of ${error.compliance.right ?? 'none'} mL/cmH2O.`,
      );
    } else {
      lines.push(
        `Taking the set PEEP for the total would overstate the driving pressure by ` +
          `${one(auto.autoPeep)} cmH2O.`,
      );
    }
  } else if (held) {
    lines.push(
      'Without an expiratory hold the set PEEP stands in for the total PEEP: the driving ' +
        'pressure and the compliance are marked “on the set PEEP”.',
    );
  }
  if (m?.mixed && held && expiratory) {
    lines.push(
      `The two holds were taken on breaths apart (${expiratory.breath} and ${held.breath}) ` +
        `while the lung was still settling: their driving pressure and compliance mix two ` +
        `moments. Hold again, expiratory then inspiratory, once it has settled.`,
    );
  } else {
    for (const [name, hold] of /** @type {const} */ ([
      ['inspiratory', held],
      ['expiratory', expiratory],
    ])) {
      if (hold && settling(hold)) {
        lines.push(
          `Breath ${hold.breath} of the ${name} hold was still settling on these settings: the ` +
            `pressure in the lung at the end of expiration moved ${one(Math.abs(hold.drift))} ` +
            `cmH2O over it. Hold again in a few breaths.`,
        );
      }
    }
  }
  return lines;
}

/**
 * What the hold's result says, aloud and on the page.
 * @param {'inspiratory' | 'expiratory'} kind
 * @param {InspiratoryHold | null} held
 * @param {ExpiratoryHold | null} expiratory
 */
export function holdResultText(kind, held, expiratory) {
  const report = holdReport(held, expiratory);
  const { cells } = report;
  if (kind === 'inspiratory' && held) {
    return (
      `Inspiratory hold, breath ${held.breath}: plateau ${cells.plateauPressure?.text} (peak ` +
      `${one(held.peak)}); driving pressure ${cells.drivingPressure?.text}, static compliance ` +
      `${cells.staticCompliance?.text}.`
    );
  }
  if (expiratory) {
    return (
      `Expiratory hold after breath ${expiratory.breath}: total PEEP ${cells.totalPeep?.text}, ` +
      `auto-PEEP ${cells.autoPeep?.text}` +
      (held ? `; driving pressure now ${cells.drivingPressure?.text}.` : '.')
    );
  }
  return '';
}

/**
 * Why a hold asked for on breath `number` was not made: the circuit was open, or the breath
 * reached the high pressure limit and the ventilator let it go.
 * @param {'inspiratory' | 'expiratory'} kind
 * @param {number} number
 * @param {import('./lung_model.js').Breath} b
 */
export function refusedHoldText(kind, number, b) {
  if (b.lung.disconnected) {
    return (
      `No ${kind} hold on breath ${number}: the circuit is open, so nothing holds the ` +
      `pressure in the lung. Reconnect, then hold again.`
    );
  }
  const delivered =
    b.ventilator.mode === 'volume'
      ? `${millilitres(b.readouts.tidalVolume)} of ${millilitres(b.ventilator.tidalVolume)} mL`
      : `${millilitres(b.readouts.tidalVolume)} mL`;
  return (
    `No inspiratory hold on breath ${number}: it reached the high pressure limit, ` +
    `${b.ventilator.pressureLimit} cmH2O, after ${delivered}, and the ventilator opened the ` +
    `expiratory valve. Lower the tidal volume and hold again.`
  );
}
