import { loopCorners, loopPoints, loopRanges } from './breath_loops.js';
import { breath, defaultVentilator, settledBreath, settledStartVolume } from './lung_model.js';
import { breathingLung } from './patient_catalogue.js';

// Settled breaths on the defaults (ARDS's limit raised above its peak); corners from the closed
// form: inspiration ends at (plateau + R × flow, VT), expiration starts at its highest flow
// −(trapped + VT)/τ. Volumes are counted from the breath's start, or from the resting volume at
// PEEP, above which the trapped gas lies.
const ventilator = { ...defaultVentilator, pressureLimit: 70 };
const cases = [
  { name: 'Normal Lungs', lung: { compliance: 0.05, resistance: 10, closingPressure: 0 } },
  { name: 'ARDS', lung: { compliance: 0.01, resistance: 10, closingPressure: 0 } },
  { name: 'Asthma', lung: { compliance: 0.05, resistance: 40, closingPressure: 0 } },
  { name: 'COPD', lung: { compliance: 0.3, resistance: 15, closingPressure: 0 } },
];

describe('the loops of a settled breath', () => {
  it.each(cases)('$name: its corners, from zero and above the relaxed lung', ({ lung }) => {
    const tau = lung.resistance * lung.compliance;
    const emptying = Math.exp(-3 / tau);
    const trapped = (emptying * 0.5) / (1 - emptying);
    const peak = 5 + (trapped + 0.5) / lung.compliance + lung.resistance * 0.5;
    const b = settledBreath(lung, ventilator);
    for (const [fromZero, base] of [
      [true, 0],
      [false, trapped],
    ] as const) {
      const corners = loopCorners(b, fromZero);
      expect(corners.endInspiration.pressure).toBeCloseTo(peak, 9);
      expect(corners.endInspiration.volume).toBeCloseTo(base + 0.5, 9);
      expect(corners.startInspiration.volume).toBeCloseTo(base, 9);
      // Its first instant, a nanosecond in.
      expect(corners.startExpiration.flow).toBeCloseTo(-(trapped + 0.5) / tau, 6);
      expect(corners.endExpiration.flow).toBeCloseTo(-trapped / tau, 9);
      expect(corners.endExpiration.volume).toBeCloseTo(base, 9);
      // The drawn loop passes through every corner.
      const points = loopPoints(b, fromZero);
      for (const corner of Object.values(corners)) {
        expect(points).toContainEqual({
          pressure: expect.closeTo(corner.pressure, 6),
          flow: expect.closeTo(corner.flow, 6),
          volume: expect.closeTo(corner.volume, 6),
        });
      }
      // Its reach: PEEP to the peak, the highest expiratory flow to the set inspiratory one.
      expect(loopRanges(b, fromZero)).toEqual({
        pressure: [expect.closeTo(5, 9), expect.closeTo(peak, 9)],
        flow: [expect.closeTo(-(trapped + 0.5) / tau, 6), expect.closeTo(0.5, 9)],
        volume: [expect.closeTo(base, 9), expect.closeTo(base + 0.5, 9)],
      });
    }
  });

  it("reaches the lung's own pressure when asked, which an open circuit leaves above the airway's", () => {
    const lung = cases[0]!.lung;
    const open = breath(
      breathingLung(lung, 'disconnection'),
      defaultVentilator,
      settledStartVolume(lung, defaultVentilator),
    );
    expect(loopRanges(open, false).pressure).toEqual([0, 0]);
    // The settled breath's leftover at PEEP, 5 cmH2O and a little trapped, empties through it.
    const [low, high] = loopRanges(open, false, true).pressure;
    expect(low).toBe(0);
    expect(high).toBeGreaterThan(5);
    expect(high).toBeCloseTo(settledStartVolume(lung, defaultVentilator) / lung.compliance, 9);
  });

  it('Normal Lungs: the pressure–volume loop ends inspiration at (20.0 cmH2O, 0.50 L)', () => {
    const corner = loopCorners(settledBreath(cases[0]!.lung, ventilator), true);
    expect([
      corner.endInspiration.pressure.toFixed(1),
      corner.endInspiration.volume.toFixed(2),
    ]).toEqual(['20.0', '0.50']);
  });

  it('closes: a settled breath ends where it began', () => {
    const points = loopPoints(settledBreath(cases[3]!.lung, ventilator), true);
    expect(points.at(-1)!.volume).toBeCloseTo(points[0]!.volume, 9);
  });
});
