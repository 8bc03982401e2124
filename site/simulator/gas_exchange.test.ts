/*
 * Checks the blood gas arithmetic in three stages: the plain functions against figures worked out
 * by hand, the breath-by-breath clock against the closed-form solution, and the sentences written
 * for the page against their own numbers. The clock tests feed one settled breath repeatedly to
 * BloodGas objects, which carry PaCO2 and elapsed minutes from call to call, so each needs its own
 * fresh object. The sentence tests pass gasReport's lines to a formula checker, and one of them
 * gives that checker a wrong value to show that it can fail.
 */
import { formulasIn, wrongFormulas } from '../../e2e/simulator_formulas';
import {
  BloodGas,
  alveolarVentilation,
  co2Stores,
  gasReport,
  openingPaco2,
  paco2After,
  phOf,
  settlingMinutes,
  steadyPaco2,
} from './gas_exchange.js';
import { defaultVentilator, settledBreath } from './lung_model.js';

/**
 * Compliance in L/cmH2O: 0.05 is 50 mL/cmH2O. With a resistance of 10 the time constant is 10 ×
 * 0.05 = 0.5 s, and a closing pressure of 0 leaves no airway closure to hold gas in.
 */
const healthy = { compliance: 0.05, resistance: 10, closingPressure: 0 };

describe('alveolar ventilation and the steady PaCO2', () => {
  // VA = (VT − VD) × f; PaCO2 = 0.863 × VCO2 / VA, worked out by hand.
  it.each([
    { vt: 500, vd: 200, rate: 15, vco2: 200, va: 4.5, paco2: 38.356 },
    { vt: 282, vd: 200, rate: 27, vco2: 200, va: 2.214, paco2: 77.958 },
    { vt: 342, vd: 180, rate: 21, vco2: 200, va: 3.402, paco2: 50.735 },
    { vt: 500, vd: 150, rate: 10, vco2: 250, va: 3.5, paco2: 61.643 },
  ])('VT $vt, dead space $vd, $rate/min, VCO2 $vco2', (c) => {
    const va = alveolarVentilation(c.vt, c.vd, c.rate);
    expect(va).toBeCloseTo(c.va, 12);
    // First row: (500 − 200) × 15 / 1000 = 4.5 L/min, then 0.863 × 200 / 4.5 = 38.356 mmHg. The
    // expected PaCO2 is rounded to three decimals, hence the looser precision here than for the
    // ventilation.
    expect(steadyPaco2(c.vco2, va)).toBeCloseTo(c.paco2, 3);
  });

  it('a breath no bigger than the dead space ventilates no alveoli, and PaCO2 has no steady state', () => {
    expect(alveolarVentilation(150, 200, 30)).toBe(0);
    // Exactly the dead space counts as none too: the boundary gives 0, not a small positive flow.
    expect(alveolarVentilation(200, 200, 30)).toBe(0);
    expect(steadyPaco2(200, 0)).toBe(Infinity);
    // The stores fill at VCO2 / stores a minute.
    expect(paco2After(40, 0, 200, 3)).toBeCloseTo(40 + (3 * 200) / co2Stores, 12);
  });

  it('opens at the steady PaCO2 of the settings, or at 40 mmHg where there is none', () => {
    const gas = { co2Production: 200, deadSpace: 200 };
    // This function takes litres where alveolarVentilation takes mL: 0.282 L is the 282 mL row
    // above, so the same 77.958 must come out.
    expect(openingPaco2(0.282, 27, gas)).toBeCloseTo(77.958, 3);
    expect(openingPaco2(0.15, 30, gas)).toBe(40);
  });

  it('pH at the held bicarbonate: 7.40 at 40 mmHg, and lower as PaCO2 rises', () => {
    // 24 / (0.03 × 40) = 20 and log10(20) = 1.301, giving 7.401. Doubling PaCO2 halves the ratio
    // to 10, giving 7.1.
    expect(phOf(40)).toBeCloseTo(7.401, 3);
    expect(phOf(80)).toBeCloseTo(7.1, 2);
  });
});

describe('PaCO2 over time', () => {
  it('approaches its steady state exponentially with τ = 0.863 × stores / VA', () => {
    const va = 3;
    const tau = settlingMinutes(va);
    expect(tau).toBeCloseTo((0.863 * 15) / 3, 12);
    const steady = steadyPaco2(200, va);
    // The time constant is about 4.3 min, so these times sample the start, the middle and the late
    // part of the curve.
    for (const minutes of [0.5, 2, 10]) {
      expect(paco2After(40, va, 200, minutes)).toBeCloseTo(
        steady + (40 - steady) * Math.exp(-minutes / tau),
        12,
      );
    }
  });

  it('breath by breath on settled settings, reaches the closed form’s steady state, faster when sped up', () => {
    // At 10 breaths a minute a breath lasts 6 s, so 60 of them make the six minutes checked below.
    const b = settledBreath(healthy, { ...defaultVentilator, rate: 10 });
    const gas = { deadSpace: 200, co2Production: 200 };
    // 300 mL of each breath reaches the alveoli, 10 a minute: 3 L/min.
    const steady = steadyPaco2(200, 3);
    const slow = new BloodGas(40);
    const fast = new BloodGas(40);
    for (let n = 0; n < 60; n++) {
      slow.breathe(b, gas, 1);
      fast.breathe(b, gas, 10);
    }
    // Six minutes of gas against sixty: the same law, at its two times.
    expect(slow.minutes).toBeCloseTo(6, 9);
    // Sixty short steps must equal one six-minute step, because exponential decays at a constant
    // ventilation multiply together; only rounding error is left.
    expect(slow.paco2).toBeCloseTo(paco2After(40, 3, 200, 6), 9);
    expect(fast.minutes).toBeCloseTo(60, 9);
    // Sixty minutes is about 14 time constants, which leaves far less than 0.001 mmHg of the
    // opening gap of about 17.5.
    expect(fast.paco2).toBeCloseTo(steady, 3);
    expect(Math.abs(slow.paco2 - steady)).toBeGreaterThan(Math.abs(fast.paco2 - steady));
  });
});

describe('the page’s gas lines', () => {
  it.each([
    { vt: 0.5, rate: 15, gas: { deadSpace: 200, co2Production: 200 }, now: 38.4 },
    { vt: 0.342, rate: 21, gas: { deadSpace: 180, co2Production: 200 }, now: 61.2 },
    { vt: 0.282, rate: 27, gas: { deadSpace: 200, co2Production: 200 }, now: 115.1 },
    { vt: 0.15, rate: 30, gas: { deadSpace: 200, co2Production: 250 }, now: 45 },
    { vt: 0.5, rate: 10, gas: { deadSpace: 250, co2Production: 250 }, now: 27.3 },
  ])('VT $vt at $rate/min: every formula works out from the numbers it shows', (c) => {
    const report = gasReport(c.vt, c.rate, c.gas, c.now);
    const text = report.lines.join(' ');
    expect(wrongFormulas(text)).toEqual([]);
    // Without a steady state only the rise and the pH are formulas. Otherwise there are at least
    // four: ventilation, steady PaCO2, time constant and pH. The minimum keeps the empty list
    // above from passing on text in which no formula was recognised.
    expect(formulasIn(text).length).toBeGreaterThanOrEqual(report.steady === null ? 2 : 4);
    expect(text).toContain(`0.03 × ${c.now.toFixed(1)}`);
  });

  it('the check reads the pH formula: a wrong pH is caught', () => {
    // The pH line is pushed last, so at(-1) finds it whichever lines precede it.
    const right = gasReport(0.5, 15, { deadSpace: 200, co2Production: 200 }, 40).lines.at(-1)!;
    expect(right).toBe(
      'pH = 6.1 + log10(bicarbonate / (0.03 × PaCO2)) = 6.1 + log10(24 / (0.03 × 40.0)) = 7.40.',
    );
    expect(wrongFormulas(right)).toEqual([]);
    // One altered digit group must yield exactly one complaint, which shows that the empty lists
    // elsewhere mean something.
    expect(wrongFormulas(right.replace('7.40', '7.35'))).toHaveLength(1);
  });

  it('says so when the breath does not clear the dead space', () => {
    const report = gasReport(0.15, 30, { deadSpace: 200, co2Production: 200 }, 60);
    // The report gives null here, where steadyPaco2 would give Infinity.
    expect(report.steady).toBeNull();
    expect(report.lines.join(' ')).toContain('rises by CO2 production / stores = 200 mL/min / 15');
  });
});
