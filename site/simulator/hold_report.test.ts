/*
 * Checks the wording built from breath holds: the readout cells with their marks, the lines of
 * arithmetic, the spoken result, the refusals and the sentence for the last breath. Most tests
 * make a held breath, read it with the two hold readers and pass the holds, or null for one not
 * taken, to `holdReport`; its cells then feed `describeBreath`. The texts are compared literally,
 * so a change of wording or rounding shows up here.
 */
import { wrongFormulas } from '../../e2e/simulator_formulas';
import { describeBreath } from './breath_words.js';
import { modelHolds, readExpiratoryHold, readInspiratoryHold } from './hold_measures.js';
import { holdReport, holdResultText, marks, refusedHoldText } from './hold_report.js';
import { breath, defaultVentilator, settledBreath } from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';
import { breathingLung } from './patient_catalogue.js';
import { predictedBodyWeight } from './patient_size.js';

const weight = predictedBodyWeight('male', 175);
const asthma: Lung = { compliance: 0.05, resistance: 40, closingPressure: 0 };
const copd: Lung = { compliance: 0.3, resistance: 15, closingPressure: 5 };
/**
 * Traps gas on purpose. A breath lasts 60 / 24 = 2.5 s, of which 500 mL at 0.5 L/s takes 1 s,
 * leaving 1.5 s to empty against a time constant of 0.05 × 40 = 2 s. About 0.45 L stays behind,
 * and 0.45 / 0.05 gives the 9.0 cmH2O of auto-PEEP expected below.
 */
const asthmaOpening: Ventilator = { ...defaultVentilator, rate: 24, peep: 0 };
const held = (lung: Lung, v: Ventilator) =>
  settledBreath(lung, v, { inspiratory: 1, expiratory: 2 });

describe('the readouts of the holds', () => {
  it('before any hold, asks for one and checks nothing', () => {
    const report = holdReport(null, null);
    // The order is that of the keys in the report's `cells`: four figures wait for an inspiratory
    // hold, the last two for an expiratory one.
    expect(Object.values(report.cells).map((c) => c.text)).toEqual([
      'do an inspiratory hold',
      'do an inspiratory hold',
      'do an inspiratory hold',
      'do an inspiratory hold',
      'do an expiratory hold',
      'do an expiratory hold',
    ]);
    expect(report.checks).toEqual([]);
    expect(report.lines).toEqual([]);
  });

  it('marks every figure of an inspiratory hold alone that uses the set PEEP', () => {
    // Asthma: 500 mL over plateau 19.0 − set PEEP 0.0 reads 26 mL/cmH2O, not the lung's 50.
    const report = holdReport(readInspiratoryHold(held(asthma, asthmaOpening), 9), null);
    expect(report.cells.drivingPressure!.text).toBe(`19.0 cmH2O${marks.setPeep}`);
    expect(report.cells.staticCompliance!.text).toBe(`26 mL/cmH2O${marks.setPeep}`);
    // The plateau is read straight from the hold and uses no PEEP, so it carries no mark.
    expect(report.cells.plateauPressure!.text).toBe('19.0 cmH2O');
    expect(report.cells.totalPeep!.text).toBe('do an expiratory hold');
  });

  it('with both holds, works on the total PEEP and marks nothing', () => {
    const b = held(asthma, asthmaOpening);
    const report = holdReport(readInspiratoryHold(b, 9), readExpiratoryHold(b, 8));
    expect(
      Object.fromEntries(Object.entries(report.cells).map(([key, cell]) => [key, cell.text])),
    ).toEqual({
      plateauPressure: '19.0 cmH2O',
      drivingPressure: '10.0 cmH2O',
      staticCompliance: '50 mL/cmH2O',
      airwayResistance: '40 cmH2O·s/L',
      totalPeep: '9.0 cmH2O',
      autoPeep: '9.0 cmH2O',
    });
    expect(report.cells.autoPeep!.over).toBe(true);
    expect(report.lines.flatMap(wrongFormulas)).toEqual([]);
    expect(holdResultText('inspiratory', readInspiratoryHold(b, 9), readExpiratoryHold(b, 8))).toBe(
      'Inspiratory hold, breath 9: plateau 19.0 cmH2O (peak 39.0); driving pressure 10.0 cmH2O, ' +
        'static compliance 50 mL/cmH2O.',
    );
  });

  it('COPD: says why its driving pressure needs three decimals, and what a ventilator shows', () => {
    const b = held(copd, { ...defaultVentilator, peep: 0 });
    const report = holdReport(readInspiratoryHold(b, 9), readExpiratoryHold(b, 8));
    expect(report.cells.staticCompliance!.text).toBe('300 mL/cmH2O');
    // The matcher needs `toContainEqual`, since `toContain` compares by identity. The driving
    // pressure of 1.667 reads as 2 in whole cmH2O, and 500 / 2 = 250 instead of 300.
    expect(report.lines).toContainEqual(
      expect.stringContaining('it would show 2 cmH2O, and 500 mL / 2 cmH2O = 250 mL/cmH2O.'),
    );
    expect(report.lines.flatMap(wrongFormulas)).toEqual([]);
  });

  describe('while the lung settles', () => {
    // COPD's rate from 15 to 10 on PEEP 5: total PEEP drifts down for several breaths.
    const lung: Lung = { compliance: 0.3, resistance: 15, closingPressure: 0 };
    const slower = { ...defaultVentilator, rate: 10 };
    const breaths = [
      breath(lung, slower, settledBreath(lung, defaultVentilator).endVolume, {
        inspiratory: 1,
        expiratory: 2,
      }),
    ];
    // Each breath starts from the end volume of the one before, so index 1 is breath 2. Both tests
    // below only read this array.
    while (breaths.length < 6) {
      breaths.push(
        breath(lung, slower, breaths.at(-1)!.endVolume, { inspiratory: 1, expiratory: 2 }),
      );
    }

    it('marks holds on breaths apart, and says to hold again', () => {
      const report = holdReport(
        readInspiratoryHold(breaths[1]!, 2),
        readExpiratoryHold(breaths[3]!, 4),
      );
      // The mark contains parentheses, which must be escaped to match as text; the closing `$`
      // checks that nothing follows the mark.
      expect(report.cells.staticCompliance!.text).toMatch(
        new RegExp(`${marks.mixed.replace(/[()]/g, '\\$&')}$`),
      );
      expect(report.cells.drivingPressure!.text).toContain(marks.mixed);
      // For mixed holds this sentence takes the place of the separate "still settling" lines, so
      // it comes last.
      expect(report.lines.at(-1)).toContain('mix two moments');
      expect(report.lines.flatMap(wrongFormulas)).toEqual([]);
    });

    it('marks a single hold taken while settling', () => {
      // The expiratory hold after breath 1 measures the start of breath 2, so this pair is not
      // mixed and each hold keeps its own settling mark. The last line is the expiratory hold's,
      // as the report goes through the inspiratory one first.
      const report = holdReport(
        readInspiratoryHold(breaths[1]!, 2),
        readExpiratoryHold(breaths[0]!, 1),
      );
      expect(report.cells.plateauPressure!.text).toContain(marks.settling);
      expect(report.cells.totalPeep!.text).toContain(marks.settling);
      expect(report.lines.at(-1)).toMatch(/still settling on these settings/);
    });
  });
});

describe('the last breath in words', () => {
  it('says every figure measured, the holds’ with their marks', () => {
    const b = held(asthma, asthmaOpening);
    const before = describeBreath(9, b, weight, holdReport(null, null).cells);
    expect(before).toBe(
      'Breath 9: peak 39.0 cmH2O, tidal volume 500 mL, 7.1 mL/kg, minute ventilation 12.0 L/min, ' +
        'end-expiratory flow −0.22 L/s, not zero: gas is trapped. No hold yet: plateau, driving ' +
        'pressure and auto-PEEP need one.',
    );
    // Only the resistance and the plateau stay unmarked: (39.0 − 19.0) / 0.5 = 40 needs no PEEP,
    // while the other two figures are worked out from the set one.
    const after = describeBreath(9, b, weight, holdReport(readInspiratoryHold(b, 9), null).cells);
    expect(after).toContain(
      'From the holds: plateau 19.0 cmH2O, driving pressure 19.0 cmH2O (on the set PEEP), static ' +
        'compliance 26 mL/cmH2O (on the set PEEP), airway resistance 40 cmH2O·s/L.',
    );
  });

  it('says when the limit ended the breath', () => {
    const ards = settledBreath(
      { compliance: 0.01, resistance: 10, closingPressure: 0 },
      defaultVentilator,
    );
    expect(describeBreath(3, ards, weight, holdReport(null, null).cells)).toContain(
      'The breath ended at the high pressure limit, 40 cmH2O.',
    );
  });
});

describe('the model’s own figures, for the teacher', () => {
  it.each([
    ['asthma', asthma, asthmaOpening],
    ['COPD', copd, defaultVentilator],
  ])('%s: what holds on the settled breath read, to the digit', (_, lung, ventilator) => {
    // The model's figures come from a breath without holds, the readings from the same breath with
    // them. Both are rounded to six decimals, so tiny floating-point differences do not count. The
    // expiratory figure belongs to the breath before, hence 7 and 6.
    const model = modelHolds(settledBreath(lung, ventilator), 7);
    const b = held(lung, ventilator);
    const round = (x: number) => Number(x.toFixed(6));
    const readIn = readInspiratoryHold(b, 7);
    const readEx = readExpiratoryHold(b, 6);
    expect(model.held.breath).toBe(7);
    expect(model.expiratory.breath).toBe(6);
    for (const key of ['peak', 'plateau', 'tidalVolume', 'flow', 'setPeep'] as const) {
      expect(round(model.held[key])).toBe(round(readIn[key]));
    }
    expect(round(model.expiratory.totalPeep)).toBe(round(readEx.totalPeep));
  });
});

describe('a hold not made', () => {
  it('at the pressure limit: what it delivered, and what to do', () => {
    const b = settledBreath(
      { compliance: 0.01, resistance: 10, closingPressure: 0 },
      defaultVentilator,
    );
    // After 300 mL the pressure is 0.3 / 0.01 = 30 for the volume, 0.5 × 10 = 5 for the flow and 5
    // of PEEP: exactly the limit of 40.
    expect(refusedHoldText('inspiratory', 4, b)).toBe(
      'No inspiratory hold on breath 4: it reached the high pressure limit, 40 cmH2O, after 300 ' +
        'of 500 mL, and the ventilator opened the expiratory valve. Lower the tidal volume and ' +
        'hold again.',
    );
    const pressure = settledBreath(
      { compliance: 0.01, resistance: 10, closingPressure: 0 },
      { ...defaultVentilator, mode: 'pressure', inspiratoryPressure: 45 },
    );
    // Pressure control has no set volume to compare with, so the text gives the delivered
    // millilitres alone, without "of 500".
    expect(refusedHoldText('inspiratory', 5, pressure)).toMatch(/, 40 cmH2O, after \d+ mL, and /);
  });

  it.each(['inspiratory', 'expiratory'] as const)('%s, on an open circuit', (kind) => {
    const lung = breathingLung(asthma, 'disconnection');
    const b = breath(lung, defaultVentilator, 0.1);
    // The open circuit is tested before the pressure limit, and its text names the kind asked for;
    // the limit's text speaks of an inspiratory hold whatever the kind.
    expect(refusedHoldText(kind, 2, b)).toBe(
      `No ${kind} hold on breath 2: the circuit is open, so nothing holds the pressure in the ` +
        'lung. Reconnect, then hold again.',
    );
  });
});
