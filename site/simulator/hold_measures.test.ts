/*
 * Checks the figures read from simulated breath holds against a closed form and against their own
 * printed arithmetic. A lung and its settings go through `settledBreath` or `breath`, the two
 * readers each take one hold from the result, and `mechanicsFrom` combines them into driving
 * pressure, compliance and resistance. The first suite uses breaths that have settled; the second
 * chains breaths by their end volume, so there the breath numbers given to the readers matter.
 */
import { closedForm } from '../../e2e/simulator_closed_form';
import { heldFigures } from '../../e2e/simulator_expected_figures';
import { wrongFormulas } from '../../e2e/simulator_formulas';
import {
  drivingPressureDecimals,
  mechanicsFrom,
  readExpiratoryHold,
  readInspiratoryHold,
  setPeepError,
  settling,
} from './hold_measures.js';
import { breath, defaultVentilator, settledBreath } from './lung_model.js';
import type { Ventilator } from './lung_model.js';

const ventilator = (settings: Partial<Ventilator>): Ventilator => ({
  ...defaultVentilator,
  ...settings,
});

// Each scenario on the settings of its holds, and the figures the page must show from both.
const table = heldFigures.map((s) => ({
  scenario: `${s.tag}, ${s.heldWords}`,
  lung: s.lung,
  v: ventilator(s.held),
  shown: s.shown,
}));

/**
 * Uses the typographic minus and drops the sign of a value that rounds to zero: −0.04 at one
 * decimal goes from "-0.0" to "−0.0" to "0.0". The hyphen has to be replaced first, because the
 * last pattern looks for the longer minus.
 */
const fixed = (value: number, decimals: number) =>
  value
    .toFixed(decimals)
    .replace('-', '−')
    .replace(/^−(0\.0*)$/, '$1');

describe('what the holds measure on a settled breath', () => {
  it.each(table)('$scenario', ({ lung, v, shown }) => {
    const b = settledBreath(lung, v, { inspiratory: 1, expiratory: 2 });
    // One settled breath is read as both breath 7 and breath 6: a total PEEP belongs to the
    // inspiration that follows it, and settled neighbours read alike.
    const inspiratory = readInspiratoryHold(b, 7);
    const expiratory = readExpiratoryHold(b, 6);
    const m = mechanicsFrom(inspiratory, expiratory);
    const expected = closedForm(lung, v);
    const measured = {
      peak: inspiratory.peak,
      plateau: inspiratory.plateau,
      drivingPressure: m.drivingPressure,
      totalPeep: expiratory.totalPeep,
      autoPeep: expiratory.totalPeep - expiratory.setPeep,
      compliance: m.compliance! / 1000,
      resistance: m.resistance!,
      endExpiratoryFlow: b.readouts.endExpiratoryFlow,
    };
    // The shown driving pressure, compliance and resistance are worked out from the shown
    // pressures: true to the closed form within a unit of their last digit.
    const within = {
      peak: 1e-9,
      plateau: 1e-9,
      drivingPressure: 10 ** -m.decimals,
      totalPeep: 1e-9,
      autoPeep: 1e-9,
      compliance: 0.001,
      resistance: 1,
      endExpiratoryFlow: 1e-9,
    };
    // The closed form decides which figures are compared. A key it has and `measured` lacks gives
    // NaN, which is never within a tolerance, so the test fails.
    for (const [key, value] of Object.entries(expected)) {
      const k = key as keyof typeof measured;
      expect({ key, close: Math.abs(measured[k] - value) <= within[k] }).toEqual({
        key,
        close: true,
      });
    }
    expect([
      fixed(measured.peak, 1),
      fixed(measured.plateau, 1),
      fixed(measured.drivingPressure, m.decimals),
      fixed(measured.autoPeep, 1),
      String(m.compliance),
      String(m.resistance),
      fixed(measured.endExpiratoryFlow, 2),
    ]).toEqual(shown);
    expect(Object.values(m.formulas).flatMap(wrongFormulas)).toEqual([]);
  });

  it('fills each formula in with its numbers, and works each out from them', () => {
    // On a set PEEP of 0 the 9.0 cmH2O of total PEEP is all trapped gas, so a formula built on the
    // set PEEP would give 19.0, not 10.0.
    const lung = { compliance: 0.05, resistance: 40, closingPressure: 0 };
    const b = settledBreath(lung, ventilator({ rate: 24, peep: 0 }), {
      inspiratory: 1,
      expiratory: 2,
    });
    const m = mechanicsFrom(readInspiratoryHold(b, 3), readExpiratoryHold(b, 2));
    expect(m.formulas).toEqual({
      drivingPressure: 'plateau − total PEEP = 19.0 − 9.0 = 10.0 cmH2O',
      compliance: 'VT / (plateau − total PEEP) = 500 mL / 10.0 cmH2O = 50 mL/cmH2O',
      resistance: '(peak − plateau) / flow = (39.0 − 19.0) cmH2O / 0.500 L/s = 40 cmH2O·s/L',
    });
  });

  // COPD's 8.43 − 6.76 shown as 8.4 − 6.8 = 1.6 would make its compliance 500 / 1.6 = 313.
  it.each([
    { volume: 500, drivingPressure: 10, decimals: 1 },
    { volume: 500, drivingPressure: 50, decimals: 1 },
    { volume: 282, drivingPressure: 28.2, decimals: 1 },
    { volume: 500, drivingPressure: 1.667, decimals: 3 },
    { volume: 500, drivingPressure: 4, decimals: 2 },
  ])(
    'shows $drivingPressure cmH2O under $volume mL with $decimals decimals',
    ({ volume, drivingPressure, decimals }) => {
      expect(drivingPressureDecimals(volume, drivingPressure)).toBe(decimals);
      // Rounding moves a pressure by at most half a unit of its last decimal, and the lower end
      // shifts the quotient most. For 1.667 at three decimals that is 500 / 1.6665 − 500 / 1.667 ≈
      // 0.09; at two decimals it would be about 0.90, over the bound.
      const rounding = 0.5 * 10 ** -decimals;
      // The compliance it gives is good to its whole mL/cmH2O.
      expect(volume / (drivingPressure - rounding) - volume / drivingPressure).toBeLessThan(0.51);
    },
  );

  it('marks a driving pressure on the set PEEP, and says what that gets wrong', () => {
    const lung = { compliance: 0.05, resistance: 40, closingPressure: 0 };
    const b = settledBreath(lung, ventilator({ rate: 24, peep: 0 }), {
      inspiratory: 1,
      expiratory: 2,
    });
    const inspiratory = readInspiratoryHold(b, 3);
    const alone = mechanicsFrom(inspiratory, null);
    expect(alone.onSetPeep).toBe(true);
    expect(alone.formulas.drivingPressure).toBe('plateau − set PEEP = 19.0 − 0.0 = 19.0 cmH2O');
    // Asthma's 500 mL over 19.0 instead of 10.0: 26 mL/cmH2O where the lung's is 50.
    expect(alone.compliance).toBe(26);
    const error = setPeepError(inspiratory, readExpiratoryHold(b, 2));
    expect(error.autoPeep).toBeCloseTo(
      closedForm(lung, ventilator({ rate: 24, peep: 0 })).autoPeep,
      9,
    );
    expect(error.compliance).toEqual({ right: 50, wrong: 26 });
  });

  it('does not make up a resistance when the flow has stopped by the end of inspiration', () => {
    // The time constant is 0.01 × 10 = 0.1 s, so under constant pressure the lung fills and the
    // flow dies away before the hold. Peak − plateau and flow are then both near zero, and their
    // quotient would mean nothing: hence null.
    const lung = { compliance: 0.01, resistance: 10, closingPressure: 0 };
    const b = settledBreath(lung, ventilator({ mode: 'pressure' }), { inspiratory: 1 });
    const m = mechanicsFrom(readInspiratoryHold(b, 1));
    expect(m.resistance).toBeNull();
    expect(m.formulas.resistance).toContain('too small to tell');
  });

  it('refuses a breath that had no hold, and a breath the pressure limit ended has none', () => {
    const normal = settledBreath(
      { compliance: 0.05, resistance: 10, closingPressure: 0 },
      defaultVentilator,
    );
    expect(() => readInspiratoryHold(normal, 1)).toThrow('no inspiratory hold');
    expect(() => readExpiratoryHold(normal, 1)).toThrow('no expiratory hold');
    const ards = settledBreath(
      { compliance: 0.01, resistance: 10, closingPressure: 0 },
      defaultVentilator,
      {
        inspiratory: 1,
      },
    );
    // Shows that the limit is why there is no hold to read, since one was asked for. The 500 mL
    // alone would need 50 cmH2O in this lung, over the limit of 40.
    expect(ards.limited).toBe(true);
    expect(() => readInspiratoryHold(ards, 1)).toThrow('no inspiratory hold');
  });
});

describe('holds while the lung settles', () => {
  // COPD after the rate falls from 15 to 10: total PEEP drifts down breath by breath.
  const lung = { compliance: 0.3, resistance: 15, closingPressure: 0 };
  const before = ventilator({});
  const after = ventilator({ rate: 10 });
  // Starts from the volume the lung had settled at on the old rate, then begins each breath where
  // the last one ended. Breath n sits at index n − 1, and each carries both holds, so either can
  // be read from it.
  function breathsAfterChange(count: number) {
    const breaths = [
      breath(lung, after, settledBreath(lung, before).endVolume, { inspiratory: 1, expiratory: 2 }),
    ];
    while (breaths.length < count) {
      breaths.push(
        breath(lung, after, breaths.at(-1)!.endVolume, { inspiratory: 1, expiratory: 2 }),
      );
    }
    return breaths;
  }

  it('says a hold was taken while settling, and no longer once it has settled', () => {
    // The time constant, 0.3 × 15 = 4.5 s, is long against a breath of 6 s, so the old excess
    // volume is still leaving at breath 2 but gone by breath 40.
    const breaths = breathsAfterChange(40);
    expect(settling(readInspiratoryHold(breaths[1]!, 2))).toBe(true);
    expect(settling(readExpiratoryHold(breaths[1]!, 2))).toBe(true);
    expect(settling(readInspiratoryHold(breaths[39]!, 40))).toBe(false);
  });

  it('does not pair a plateau with a later breath’s total PEEP while settling', () => {
    const breaths = breathsAfterChange(6);
    // Plateau of breath 2, total PEEP at the end of breath 4: mixed, and the compliance off.
    const mixed = mechanicsFrom(
      readInspiratoryHold(breaths[1]!, 2),
      readExpiratoryHold(breaths[3]!, 4),
    );
    expect(mixed.mixed).toBe(true);
    // The lung's own figure is 300 mL/cmH2O. By breath 4 the total PEEP has fallen below what
    // breath 2 started from, which makes the driving pressure too large and the compliance too
    // low.
    expect(Math.abs(mixed.compliance! - 300)).toBeGreaterThan(5);
    // The expiratory hold just before the inspiratory one measures that breath's own start.
    const paired = mechanicsFrom(
      readInspiratoryHold(breaths[3]!, 4),
      readExpiratoryHold(breaths[2]!, 3),
    );
    expect(paired.mixed).toBe(false);
    expect(paired.compliance).toBe(300);
  });
});
