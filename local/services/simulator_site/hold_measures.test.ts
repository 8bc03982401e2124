/*
 * Checks the readings taken during holds, and the mechanics worked out from them, against an
 * independent closed form of the lung. A settled breath is built with holds, each hold is read
 * into a record, and mechanicsFrom combines the records into numbers and formula texts. The
 * remaining cases cover a missing expiratory hold, an inspiratory flow too small to give a
 * resistance, and breaths without holds.
 */
import {
  mechanicsFrom,
  readExpiratoryHold,
  readInspiratoryHold,
  setPeepError,
} from './hold_measures.js';
import { defaultVentilator, settledBreath } from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';

/** The settled breath's figures from the closed form of the one-compartment lung. */
function closedForm(lung: Lung, v: Ventilator) {
  const tau = lung.resistance * lung.compliance;
  // The fraction of the volume still in the lung after expiration. For asthma on the defaults, tau
  // is 2 s and expiration 3 s, so it is exp(−1.5) = 0.223.
  const emptying = Math.exp(-(60 / v.rate - v.inspiratoryTime) / tau);
  // Settled means that what is left equals what the breath started with: trapped = emptying ×
  // (trapped + VT). For asthma that gives 0.144 L, or 2.9 cmH2O of auto-PEEP.
  const trapped = (emptying * v.tidalVolume) / (1 - emptying);
  const flow = v.tidalVolume / v.inspiratoryTime;
  const plateau = v.peep + (trapped + v.tidalVolume) / lung.compliance;
  return {
    peak: plateau + lung.resistance * flow,
    plateau,
    drivingPressure: v.tidalVolume / lung.compliance,
    autoPeep: trapped / lung.compliance,
    compliance: lung.compliance,
    resistance: lung.resistance,
    endExpiratoryFlow: -trapped / tau,
  };
}

// The figures the page must show on the defaults (volume control, 500 mL, 15/min, Ti 1 s,
// PEEP 5), rounded as shown.
const table = [
  {
    scenario: 'Normal Lungs',
    lung: { compliance: 0.05, resistance: 10 },
    shown: ['20.0', '15.0', '10.0', '0.0', '50', '10', '-0.0025'],
  },
  {
    scenario: 'ARDS',
    lung: { compliance: 0.01, resistance: 10 },
    shown: ['60.0', '55.0', '50.0', '0.0', '10', '10', '-0.0000'],
  },
  {
    scenario: 'Asthma',
    lung: { compliance: 0.05, resistance: 40 },
    shown: ['37.9', '17.9', '10.0', '2.9', '50', '40', '-0.072'],
  },
  {
    scenario: 'COPD',
    lung: { compliance: 0.3, resistance: 15 },
    shown: ['15.9', '8.4', '1.7', '1.8', '300', '15', '-0.117'],
  },
];

describe('what the holds measure on a settled breath', () => {
  it.each(table)('$scenario', ({ lung, shown }) => {
    // The holds add to the breath's duration but not to its expiratory time, so the closed form
    // can leave them out. The model gives no flow during a hold, so its length does not alter the
    // pressure read in the middle.
    const b = settledBreath(lung, defaultVentilator, { inspiratory: 1, expiratory: 2 });
    const inspiratory = readInspiratoryHold(b, 7);
    const expiratory = readExpiratoryHold(b, 7);
    const m = mechanicsFrom(inspiratory, expiratory);
    const expected = closedForm(lung, defaultVentilator);
    // The flow at the end of expiration is worked out from the end volume, because sampling the
    // end of this breath would land in the expiratory hold, where the flow is 0.
    const measured = {
      peak: inspiratory.peak,
      plateau: m.plateau,
      drivingPressure: m.drivingPressure,
      autoPeep: expiratory.totalPeep - expiratory.setPeep,
      compliance: m.compliance,
      resistance: m.resistance!,
      endExpiratoryFlow: -b.endVolume / (lung.resistance * lung.compliance),
    };
    for (const [key, value] of Object.entries(expected)) {
      // The key is compared along with the value so that a failure names the figure that is off.
      expect({ key, value: measured[key as keyof typeof measured] }).toEqual({
        key,
        value: expect.closeTo(value, 9),
      });
    }
    // The expected text sets its own precision: '-0.0025' asks for four decimals, '-0.072' for
    // three. ARDS gives '-0.0000' because toFixed keeps the sign of a tiny negative flow.
    const decimals = shown[6]!.split('.')[1]!.length;
    expect([
      measured.peak.toFixed(1),
      measured.plateau.toFixed(1),
      measured.drivingPressure.toFixed(1),
      measured.autoPeep.toFixed(1),
      Math.round(measured.compliance * 1000).toString(),
      Math.round(measured.resistance).toString(),
      measured.endExpiratoryFlow.toFixed(decimals),
    ]).toEqual(shown);
  });

  it('fills each formula in with its numbers', () => {
    const lung = { compliance: 0.05, resistance: 40 };
    const b = settledBreath(lung, defaultVentilator, { inspiratory: 1, expiratory: 2 });
    const m = mechanicsFrom(readInspiratoryHold(b, 3), readExpiratoryHold(b, 3));
    expect(m.formulas).toEqual({
      drivingPressure: 'plateau − total PEEP = 17.9 − 7.9 = 10.0 cmH2O',
      compliance: 'VT / (plateau − total PEEP) = 500 mL / 10.0 cmH2O = 50 mL/cmH2O',
      resistance: '(peak − plateau) / flow = (37.9 − 17.9) cmH2O / 0.50 L/s = 40 cmH2O·s/L',
    });
  });

  it('says what the set PEEP in place of the total PEEP gets wrong', () => {
    const lung = { compliance: 0.05, resistance: 40 };
    const b = settledBreath(lung, defaultVentilator, { inspiratory: 1, expiratory: 2 });
    const inspiratory = readInspiratoryHold(b, 3);
    // Without an expiratory hold the set PEEP is the base, so the driving pressure comes out as
    // 12.9 instead of 10.0 cmH2O.
    const alone = mechanicsFrom(inspiratory, null);
    expect(alone.peepMeasured).toBe(false);
    expect(alone.formulas.drivingPressure).toBe('plateau − set PEEP = 17.9 − 5.0 = 12.9 cmH2O');
    const error = setPeepError(inspiratory, readExpiratoryHold(b, 3));
    const auto = closedForm(lung, defaultVentilator).autoPeep;
    expect(error.autoPeep).toBeCloseTo(auto, 9);
    expect(error.drivingPressure.wrong - error.drivingPressure.right).toBeCloseTo(auto, 9);
    // The overstated driving pressure makes the lung look stiffer: 0.5 / 12.87 is about 39
    // mL/cmH2O, against a true 50.
    expect(error.compliance.wrong).toBeCloseTo(0.5 / (10 + auto), 9);
  });

  it('does not make up a resistance when the flow has stopped by the end of inspiration', () => {
    const lung = { compliance: 0.01, resistance: 10 };
    // Pressure control is needed here, since volume control keeps the flow at 0.5 L/s to the end
    // of inspiration. With tau at 0.1 s, 1 s of inspiration is ten time constants, and the flow
    // falls to about 0.00005 L/s, far below leastFlowForResistance.
    const pressure: Ventilator = { ...defaultVentilator, mode: 'pressure' };
    const b = settledBreath(lung, pressure, { inspiratory: 1 });
    const m = mechanicsFrom(readInspiratoryHold(b, 1));
    expect(m.resistance).toBeNull();
    expect(m.formulas.resistance).toContain('too small to tell');
  });

  it('refuses a breath that had no hold', () => {
    // With no holds passed, both lengths default to 0, and each reader throws before it samples a
    // pressure.
    const b = settledBreath({ compliance: 0.05, resistance: 10 }, defaultVentilator);
    expect(() => readInspiratoryHold(b, 1)).toThrow('no inspiratory hold');
    expect(() => readExpiratoryHold(b, 1)).toThrow('no expiratory hold');
  });
});
