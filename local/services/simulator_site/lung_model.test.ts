/*
 * Checks the lung model's pressures, flows and volumes against closed-form solutions for a lung
 * with one constant compliance C and one constant resistance R. Single breaths come first, from an
 * empty lung or a given trapped volume, then chains in which a breath starts from the volume the
 * one before it left. The two builders lay a test's settings over the default ventilator, so
 * expected values that use a rate of 15 or an inspiration of 1 s without setting them depend on
 * those defaults. Volumes are in litres, times in seconds and pressures in cmH2O.
 */
import {
  breath,
  defaultVentilator,
  expiratoryTime,
  sample,
  steadyTrappedVolume,
  trappedVolume,
} from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';

/**
 * The settings are spread last, so they win over the defaults, and over the mode too if a caller
 * passes one.
 */
const volumeControl = (settings: Partial<Ventilator>): Ventilator => ({
  ...defaultVentilator,
  mode: 'volume',
  ...settings,
});
const pressureControl = (settings: Partial<Ventilator>): Ventilator => ({
  ...defaultVentilator,
  mode: 'pressure',
  ...settings,
});

/** The breaths from an empty start, each from the volume the one before left. */
function run(lung: Lung, ventilator: Ventilator, count: number) {
  // The first breath is in the list before the loop, so at(-1) has one to find; a count below 1
  // still gives one breath.
  const breaths = [breath(lung, ventilator, 0)];
  while (breaths.length < count) breaths.push(breath(lung, ventilator, breaths.at(-1)!.endVolume));
  return breaths;
}

describe('volume control, first breath (nothing trapped)', () => {
  // Peak = PEEP + VT/C + R × VT/Ti, plateau = PEEP + VT/C, worked out by hand.
  it.each([
    { lung: { compliance: 0.05, resistance: 10 }, vt: 0.5, ti: 1, peep: 5, peak: 20, plateau: 15 },
    { lung: { compliance: 0.01, resistance: 10 }, vt: 0.5, ti: 1, peep: 5, peak: 60, plateau: 55 },
    { lung: { compliance: 0.05, resistance: 40 }, vt: 0.5, ti: 1, peep: 5, peak: 35, plateau: 15 },
    {
      lung: { compliance: 0.04, resistance: 20 },
      vt: 0.4,
      ti: 0.5,
      peep: 8,
      peak: 34,
      plateau: 18,
    },
    { lung: { compliance: 0.1, resistance: 5 }, vt: 0.6, ti: 2, peep: 0, peak: 7.5, plateau: 6 },
  ])('C $lung.compliance, R $lung.resistance, VT $vt, Ti $ti, PEEP $peep', (c) => {
    const ventilator = volumeControl({ tidalVolume: c.vt, inspiratoryTime: c.ti, peep: c.peep });
    // The 0.5 s inspiratory hold puts the plateau in the trace, and a sample 0.25 s after Ti lands
    // in its middle. Fourth row: 0.4 / 0.04 = 10 above PEEP 8 is the plateau 18, and 20 × 0.4 /
    // 0.5 = 16 more is the peak 34.
    const first = breath(c.lung, ventilator, 0, { inspiratory: 0.5 });
    expect(first.readouts.peakPressure).toBeCloseTo(c.peak, 10);
    expect(first.readouts.plateauPressure).toBeCloseTo(c.plateau, 10);
    expect(first.readouts.tidalVolume).toBeCloseTo(c.vt, 12);
    expect(first.readouts.totalPeep).toBe(c.peep);
    // The trace: constant flow VT/Ti, the peak at the end of inspiration, the plateau in the hold.
    expect(sample(first, c.ti / 2).flow).toBeCloseTo(c.vt / c.ti, 12);
    expect(sample(first, c.ti).pressure).toBeCloseTo(c.peak, 10);
    expect(sample(first, c.ti + 0.25)).toEqual({
      pressure: first.readouts.plateauPressure,
      flow: 0,
      volume: first.endInspiratoryVolume,
    });
    // Flow has its full value from time 0 while no volume has gone in yet, so the trace starts at
    // PEEP plus the resistive part: 5 + 10 × 0.5 = 10 in the first row.
    expect(sample(first, 0).pressure).toBeCloseTo(c.peep + (c.lung.resistance * c.vt) / c.ti, 10);
  });
});

describe('pressure control: volume at the end of inspiration is C × ΔP × (1 − e^(−Ti/τ))', () => {
  it.each([
    { lung: { compliance: 0.05, resistance: 10 }, dp: 10, ti: 1, peep: 5 },
    { lung: { compliance: 0.01, resistance: 10 }, dp: 20, ti: 1, peep: 10 },
    { lung: { compliance: 0.3, resistance: 15 }, dp: 10, ti: 1, peep: 5 },
    { lung: { compliance: 0.05, resistance: 40 }, dp: 15, ti: 0.6, peep: 0 },
  ])('C $lung.compliance, R $lung.resistance, ΔP $dp, Ti $ti', (c) => {
    const tau = c.lung.resistance * c.lung.compliance;
    // First row: τ = 0.5 s and C × ΔP = 0.5 L, so 1 s fills 1 − e^(−2) = 86% of it, about 0.432 L.
    const expected = c.lung.compliance * c.dp * (1 - Math.exp(-c.ti / tau));
    const ventilator = pressureControl({
      inspiratoryPressure: c.dp,
      inspiratoryTime: c.ti,
      peep: c.peep,
    });
    const first = breath(c.lung, ventilator, 0);
    expect(first.endInspiratoryVolume).toBeCloseTo(expected, 12);
    expect(first.readouts.tidalVolume).toBeCloseTo(expected, 12);
    // The airway is held at PEEP + ΔP, so the peak does not depend on the lung. The plateau stays
    // below it while filling is incomplete: about 13.65 against 15 in the first row.
    expect(first.readouts.peakPressure).toBe(c.peep + c.dp);
    expect(first.readouts.plateauPressure).toBeCloseTo(c.peep + expected / c.lung.compliance, 10);
    expect(sample(first, c.ti).volume).toBeCloseTo(expected, 12);
    // Flow starts at ΔP/R and falls with τ.
    expect(sample(first, 0).flow).toBeCloseTo(c.dp / c.lung.resistance, 12);
    expect(sample(first, c.ti).flow).toBeCloseTo(
      (c.dp / c.lung.resistance) * Math.exp(-c.ti / tau),
      12,
    );
  });

  it('delivers the volume change from the trapped volume, not the volume above relaxed', () => {
    const lung = { compliance: 0.3, resistance: 15 };
    const ventilator = pressureControl({ inspiratoryPressure: 10, inspiratoryTime: 1 });
    const started = breath(lung, ventilator, 0.5);
    // The lung heads for C × ΔP = 3 L above relaxed and already holds 0.5 L, so only the remaining
    // 2.5 L shrinks with τ = 4.5 s: 2.5 × 0.199 = 0.498 L.
    const expected = (0.3 * 10 - 0.5) * (1 - Math.exp(-1 / 4.5));
    expect(started.readouts.tidalVolume).toBeCloseTo(expected, 12);
    expect(started.readouts.minuteVentilation).toBeCloseTo(expected * 15, 12);
    expect(started.readouts.autoPeep).toBeCloseTo(0.5 / 0.3, 12);
  });
});

describe('expiration is passive with τ = R × C', () => {
  it.each([
    ['volume control', volumeControl({})],
    ['pressure control', pressureControl({})],
  ])('%s: empties from the end-inspiratory volume, PEEP at the airway', (_, ventilator) => {
    const lung = { compliance: 0.05, resistance: 40 };
    const one = breath(lung, ventilator, 0.1, { expiratory: 1 });
    const te = 60 / 15 - 1;
    expect(one.readouts.timeConstant).toBeCloseTo(2, 12);
    expect(one.readouts.expiratoryTime).toBeCloseTo(te, 12);
    // The instant 1 s still belongs to inspiration, so the sample is taken just after it, where
    // the flow has turned to −V/τ with τ = 2 s.
    expect(sample(one, 1 + 1e-9).flow).toBeCloseTo(-one.endInspiratoryVolume / 2, 6);
    expect(sample(one, 1 + te / 2)).toMatchObject({ pressure: 5 });
    expect(sample(one, 1 + te / 2).volume).toBeCloseTo(
      one.endInspiratoryVolume * Math.exp(-te / 4),
      12,
    );
    // Te is 1.5 τ, so 22% of the volume stays behind: 0.6 L becomes 0.134 L in volume control. The
    // hold that follows lets no more out.
    expect(one.endVolume).toBeCloseTo(one.endInspiratoryVolume * Math.exp(-te / 2), 12);
    // An expiratory hold at the end reads the next breath's total PEEP.
    const held = sample(one, one.duration - 0.5);
    // toBe tells 0 from −0, so a flow of negative zero would fail here.
    expect(held.flow).toBe(0);
    expect(held.pressure).toBeCloseTo(
      breath(lung, ventilator, one.endVolume).readouts.totalPeep,
      12,
    );
    expect(one.duration).toBeCloseTo(1 + te + 1, 12);
  });

  it('refuses an inspiratory time that leaves no expiration', () => {
    // 60 / 30 = 2 s per breath, all of it inspiration: an expiratory time of exactly zero is
    // refused, not only a negative one.
    expect(() => expiratoryTime(volumeControl({ rate: 30, inspiratoryTime: 2 }))).toThrow(
      'An inspiratory time of 2 s leaves no time to breathe out at 30 breaths/min',
    );
  });
});

describe('gas trapping with a long time constant and a short expiration', () => {
  const copd = { compliance: 0.3, resistance: 15 }; // τ 4.5 s
  const asthma = { compliance: 0.05, resistance: 40 }; // τ 2 s

  // With volume control the trapped volume follows V' = (V + VT) × k, so its distance to V*
  // shrinks by k each breath. With pressure control V' = b × (a × V + C × ΔP × (1 − a)), which
  // shrinks it by a × b.
  it.each([
    {
      name: 'volume control, COPD',
      lung: copd,
      ventilator: volumeControl({ tidalVolume: 0.5, rate: 15, inspiratoryTime: 1 }),
      // V* = VT k / (1 − k), k = e^(−Te/τ)
      steady: (0.5 * Math.exp(-3 / 4.5)) / (1 - Math.exp(-3 / 4.5)),
      ratio: Math.exp(-3 / 4.5),
    },
    {
      name: 'volume control, asthma, fast rate',
      lung: asthma,
      ventilator: volumeControl({ tidalVolume: 0.5, rate: 20, inspiratoryTime: 1 }),
      steady: (0.5 * Math.exp(-2 / 2)) / (1 - Math.exp(-2 / 2)),
      ratio: Math.exp(-2 / 2),
    },
    {
      name: 'pressure control, COPD',
      lung: copd,
      ventilator: pressureControl({ inspiratoryPressure: 10, rate: 15, inspiratoryTime: 1 }),
      // V* = b C ΔP (1 − a) / (1 − a b), a = e^(−Ti/τ), b = e^(−Te/τ)
      steady:
        (Math.exp(-3 / 4.5) * 3 * (1 - Math.exp(-1 / 4.5))) /
        (1 - Math.exp(-1 / 4.5) * Math.exp(-3 / 4.5)),
      ratio: Math.exp(-1 / 4.5) * Math.exp(-3 / 4.5),
    },
  ])('$name: auto-PEEP grows geometrically to its closed-form value', (c) => {
    // Thirty breaths are enough for the slowest row: its ratio is 0.513, so 29 steps leave a few
    // billionths of a litre to go, well inside the six digits checked below.
    const breaths = run(c.lung, c.ventilator, 30);
    const trapped = breaths.map((b) => b.startVolume);
    expect(trapped[0]).toBe(0);
    for (let n = 1; n < trapped.length; n++) {
      // Equality is allowed because rounding can make neighbouring volumes identical once the
      // series has converged.
      expect(trapped[n]!).toBeGreaterThanOrEqual(trapped[n - 1]!);
      // The distance to the steady state shrinks by the same ratio every breath.
      expect(c.steady - trapped[n]!).toBeCloseTo((c.steady - trapped[n - 1]!) * c.ratio, 12);
      // The third argument counts completed breaths, so n gives the volume from which the breath
      // at index n starts.
      expect(trappedVolume(c.lung, c.ventilator, n)).toBeCloseTo(trapped[n]!, 12);
    }
    expect(steadyTrappedVolume(c.lung, c.ventilator)).toBeCloseTo(c.steady, 12);
    const last = breaths.at(-1)!.readouts;
    expect(last.autoPeep).toBeCloseTo(c.steady / c.lung.compliance, 6);
    expect(last.totalPeep).toBeCloseTo(c.ventilator.peep + c.steady / c.lung.compliance, 6);
    // One breath already covers 1 − ratio of the way, 49% in the slowest row, so 10% is a loose
    // lower bound.
    expect(breaths[1]!.readouts.autoPeep).toBeGreaterThan(0.1 * last.autoPeep);
  });

  it('volume control with trapped gas: plateau = PEEP + (V trapped + VT)/C, total PEEP = PEEP + V trapped/C', () => {
    const ventilator = volumeControl({ tidalVolume: 0.5, inspiratoryTime: 1, peep: 5 });
    // The starting volume is given directly and need not be a steady one: 0.6 / 0.3 = 2 cmH2O of
    // auto-PEEP, and the plateau follows from the full 1.1 L while the tidal volume stays 0.5 L.
    const { readouts } = breath(copd, ventilator, 0.6);
    expect(readouts.plateauPressure).toBeCloseTo(5 + 1.1 / 0.3, 12);
    expect(readouts.totalPeep).toBeCloseTo(5 + 2, 12);
    expect(readouts.autoPeep).toBeCloseTo(2, 12);
    expect(readouts.peakPressure).toBeCloseTo(5 + 1.1 / 0.3 + 15 * 0.5, 12);
    expect(readouts.tidalVolume).toBeCloseTo(0.5, 12);
    expect(readouts.minuteVentilation).toBeCloseTo(7.5, 12);
  });

  it('a long expiration lets a short time constant empty: no auto-PEEP to speak of', () => {
    const normal = { compliance: 0.05, resistance: 10 };
    // Here τ is 0.5 s and the expiration 3 s, so e^(−6) leaves about 1.2 mL, or 0.025 cmH2O.
    const steady = steadyTrappedVolume(normal, volumeControl({}));
    expect(steady / normal.compliance).toBeLessThan(0.05);
  });
});
