/*
 * Checks the body-size formulas against worked values, then uses them with the lung model to
 * confirm figures for particular settings. Exact comparison is kept for results the functions
 * round themselves; the others are compared to a number of decimals or as displayed text.
 */
import { defaultVentilator, settledBreath, settledStartVolume } from './lung_model.js';
import type { Ventilator } from './lung_model.js';
import { predictedBodyWeight, rateToKeep, tidalVolumeFor, volumePerKg } from './patient_size.js';

describe('predicted body weight and mL/kg', () => {
  it.each([
    // 50 or 45.5 kg + 0.91 kg per cm above 152.4 cm.
    { sex: 'male', height: 175, weight: 70.566, at6: 0.423, volume: 0.5, perKg: 7.09 },
    { sex: 'female', height: 160, weight: 52.416, at6: 0.314, volume: 0.5, perKg: 9.54 },
    { sex: 'male', height: 152.4, weight: 50, at6: 0.3, volume: 0.4, perKg: 8 },
    { sex: 'female', height: 190, weight: 79.716, at6: 0.478, volume: 0.45, perKg: 5.645 },
  ] as const)('$sex, $height cm', (c) => {
    const weight = predictedBodyWeight(c.sex, c.height);
    expect(weight).toBeCloseTo(c.weight, 9);
    // Exact because the volume is rounded to the whole mL: 6 × 70.566 = 423.396 mL gives 0.423 L.
    expect(tidalVolumeFor(6, weight)).toBe(c.at6);
    expect(volumePerKg(c.volume, weight)).toBeCloseTo(c.perKg, 2);
  });

  it('reads as the page shows it', () => {
    expect(predictedBodyWeight('male', 175).toFixed(1)).toBe('70.6');
    expect(Math.round(tidalVolumeFor(6, predictedBodyWeight('male', 175)) * 1000)).toBe(423);
    expect(predictedBodyWeight('female', 160).toFixed(1)).toBe('52.4');
    expect(volumePerKg(0.5, predictedBodyWeight('female', 160)).toFixed(1)).toBe('9.5');
  });
});

describe('figures of other settings', () => {
  it('ARDS in pressure control at 10 cmH2O above PEEP gives 100 mL, 1.4 mL/kg', () => {
    const ards = { compliance: 0.01, resistance: 10, closingPressure: 0 };
    const pressure: Ventilator = {
      ...defaultVentilator,
      mode: 'pressure',
      inspiratoryPressure: 10,
    };
    // The lung fills towards 0.01 × 10 = 0.1 L, and 100 mL over 70.566 kg is 1.4 mL/kg.
    const volume = settledBreath(ards, pressure).readouts.tidalVolume;
    // C × ΔP × (1 − e^(−Ti/τ)), τ = 0.1 s: the lung is full long before the end.
    expect(volume).toBeCloseTo(0.01 * 10 * (1 - Math.exp(-10)), 12);
    expect(Math.round(volume * 1000)).toBe(100);
    expect(volumePerKg(volume, predictedBodyWeight('male', 175)).toFixed(1)).toBe('1.4');
  });

  it('asthma at 10/min settles at 0.9 cmH2O of auto-PEEP', () => {
    const asthma = { compliance: 0.05, resistance: 40, closingPressure: 0 };
    const slow = { ...defaultVentilator, rate: 10 };
    const emptying = Math.exp(-5 / 2);
    // In the steady state the gas left over equals the share e^(−5/2) of itself plus the new 0.5
    // L; solving for it gives 0.0447 L, and 0.0447 / 0.05 = 0.9 cmH2O. The 5 s are 60 / 10 less a
    // 1 s inspiration, and the 2 s are 40 × 0.05.
    const trapped = (emptying * 0.5) / (1 - emptying);
    // Above the 250 mL that PEEP 5 holds the lung at.
    expect(settledStartVolume(asthma, slow) - 0.25).toBeCloseTo(trapped, 12);
    expect(settledBreath(asthma, slow).readouts.autoPeep.toFixed(1)).toBe('0.9');
  });

  it('the rate that keeps a minute ventilation with a smaller tidal volume', () => {
    // 7.5 L/min at 423 mL is 17.7 breaths/min; at 282 mL, 26.6.
    expect(rateToKeep(7.5, 0.423)).toBe(18);
    expect(rateToKeep(7.5, 0.282)).toBe(27);
  });
});
