import {
  breath,
  defaultVentilator,
  expiratoryTime,
  sample,
  settledBreath,
  settledStartVolume,
  settlingDrift,
} from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';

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
const lungOf = (compliance: number, resistance: number, closingPressure = 0): Lung => ({
  compliance,
  resistance,
  closingPressure,
});
/** The volume PEEP holds the relaxed lung at: where a breath starts with nothing trapped. */
const resting = (lung: Lung, v: Ventilator) => v.peep * lung.compliance;

/** The breaths from rest, each from the volume the one before left. */
function run(lung: Lung, ventilator: Ventilator, count: number) {
  const breaths = [breath(lung, ventilator, resting(lung, ventilator))];
  while (breaths.length < count) breaths.push(breath(lung, ventilator, breaths.at(-1)!.endVolume));
  return breaths;
}

describe('volume control, first breath (nothing trapped)', () => {
  // Peak = PEEP + VT/C + R × VT/Ti, plateau = PEEP + VT/C, worked out by hand.
  it.each([
    { lung: lungOf(0.05, 10), vt: 0.5, ti: 1, peep: 5, peak: 20, plateau: 15 },
    { lung: lungOf(0.05, 40), vt: 0.5, ti: 1, peep: 5, peak: 35, plateau: 15 },
    { lung: lungOf(0.04, 20), vt: 0.4, ti: 0.5, peep: 8, peak: 34, plateau: 18 },
    { lung: lungOf(0.1, 5), vt: 0.6, ti: 2, peep: 0, peak: 7.5, plateau: 6 },
  ])('C $lung.compliance, R $lung.resistance, VT $vt, Ti $ti, PEEP $peep', (c) => {
    const ventilator = volumeControl({ tidalVolume: c.vt, inspiratoryTime: c.ti, peep: c.peep });
    const first = breath(c.lung, ventilator, resting(c.lung, ventilator), { inspiratory: 0.5 });
    expect(first.limited).toBe(false);
    expect(first.readouts.peakPressure).toBeCloseTo(c.peak, 10);
    expect(first.readouts.plateauPressure).toBeCloseTo(c.plateau, 10);
    expect(first.readouts.tidalVolume).toBeCloseTo(c.vt, 12);
    expect(first.readouts.totalPeep).toBeCloseTo(c.peep, 12);
    expect(first.readouts.inspiratoryFlow).toBeCloseTo(c.vt / c.ti, 12);
    // The trace: constant flow VT/Ti, the peak at the end of inspiration, the plateau in the hold.
    expect(sample(first, c.ti / 2).flow).toBeCloseTo(c.vt / c.ti, 12);
    expect(sample(first, c.ti).pressure).toBeCloseTo(c.peak, 10);
    expect(sample(first, c.ti + 0.25)).toEqual({
      pressure: first.readouts.plateauPressure,
      flow: 0,
      volume: first.endInspiratoryVolume,
    });
    // The first instant: PEEP and the step of resistance × flow.
    expect(sample(first, 0).pressure).toBeCloseTo(c.peep + (c.lung.resistance * c.vt) / c.ti, 10);
  });
});

describe('the high pressure limit ends a volume-control breath', () => {
  // The airway pressure climbs as PEEP + flow × t / C + R × flow, and reaches the limit L at
  // t* = ((L − PEEP − R × flow) × C) / flow; the volume delivered is flow × t*.
  it.each([
    { name: 'ARDS, 500 mL at 40', lung: lungOf(0.01, 10), v: {}, delivered: 0.3, at: 0.6 },
    {
      name: 'normal, limit 18',
      lung: lungOf(0.05, 10),
      v: { pressureLimit: 18 },
      delivered: 0.4,
      at: 0.8,
    },
    {
      name: 'ARDS, 6 mL/kg (423 mL) at 40',
      lung: lungOf(0.01, 10),
      v: { tidalVolume: 0.423 },
      delivered: ((40 - 5 - 10 * 0.423) * 0.01) / 1,
      at: ((40 - 5 - 10 * 0.423) * 0.01) / 0.423,
    },
    // The step alone reaches the limit: nothing is delivered.
    {
      name: 'step over the limit',
      lung: lungOf(0.05, 40),
      v: { pressureLimit: 24 },
      delivered: 0,
      at: 0,
    },
  ])('$name: $delivered L delivered at $at s', ({ lung, v, delivered, at }) => {
    const ventilator = volumeControl(v);
    const held = breath(lung, ventilator, resting(lung, ventilator), { inspiratory: 1 });
    expect(held.limited).toBe(true);
    expect(held.readouts.tidalVolume).toBeCloseTo(delivered, 12);
    expect(held.inspiratoryTime).toBeCloseTo(at, 12);
    expect(held.readouts.peakPressure).toBe(ventilator.pressureLimit);
    // No end-inspiratory pause: the expiratory valve opened at the limit.
    expect(held.inspiratoryHold).toBe(0);
    // The breath keeps its period: the expiration is longer by what inspiration lost.
    expect(held.expiratoryTime).toBeCloseTo(60 / ventilator.rate - at, 12);
    expect(held.duration).toBeCloseTo(60 / ventilator.rate, 12);
    if (at > 0) {
      expect(sample(held, at).pressure).toBeCloseTo(ventilator.pressureLimit, 10);
      expect(sample(held, at).flow).toBeCloseTo(delivered / at, 10);
    }
    // Straight after, the lung empties at PEEP.
    const after = sample(held, at + 1e-9);
    expect(after.pressure).toBe(ventilator.peep);
    expect(after.flow).toBeLessThanOrEqual(0);
  });

  it('delivers the whole volume when the peak stays under the limit, even by a hair', () => {
    const lung = lungOf(0.05, 10);
    const whole = breath(lung, volumeControl({ pressureLimit: 20.000001 }), 0.25);
    expect(whole.limited).toBe(false);
    expect(whole.readouts.tidalVolume).toBeCloseTo(0.5, 12);
  });

  it('the settled limited breath ends at the limit’s volume and starts where it ended', () => {
    // Asthma at 30/min against a limit of 35: trapping raises every breath's start, so less of
    // the volume fits under the limit.
    const lung = lungOf(0.05, 40);
    const ventilator = volumeControl({ rate: 30, pressureLimit: 35, peep: 0 });
    const b = settledBreath(lung, ventilator);
    expect(b.limited).toBe(true);
    // V at the limit: (L − R × flow) × C.
    expect(b.endInspiratoryVolume).toBeCloseTo((35 - 40 * 0.5) * 0.05, 12);
    expect(b.endVolume).toBeCloseTo(b.startVolume, 12);
    expect(b.endInspiratoryVolume * Math.exp(-(2 - b.inspiratoryTime) / 2)).toBeCloseTo(
      b.startVolume,
      12,
    );
  });

  it('in pressure control, a set pressure at the limit delivers nothing', () => {
    const lung = lungOf(0.05, 10);
    const b = breath(lung, pressureControl({ inspiratoryPressure: 35 }), 0.25);
    expect(b).toMatchObject({ limited: true, inspiratoryTime: 0 });
    expect(b.readouts.tidalVolume).toBe(0);
  });
});

describe('pressure control: volume delivered is C × ΔP × (1 − e^(−Ti/τ))', () => {
  it.each([
    { lung: lungOf(0.05, 10), dp: 10, ti: 1, peep: 5 },
    { lung: lungOf(0.01, 10), dp: 20, ti: 1, peep: 10 },
    { lung: lungOf(0.3, 15), dp: 10, ti: 1, peep: 5 },
    { lung: lungOf(0.05, 40), dp: 15, ti: 0.6, peep: 0 },
  ])('C $lung.compliance, R $lung.resistance, ΔP $dp, Ti $ti', (c) => {
    const tau = c.lung.resistance * c.lung.compliance;
    const expected = c.lung.compliance * c.dp * (1 - Math.exp(-c.ti / tau));
    const ventilator = pressureControl({
      inspiratoryPressure: c.dp,
      inspiratoryTime: c.ti,
      peep: c.peep,
    });
    const first = breath(c.lung, ventilator, resting(c.lung, ventilator));
    expect(first.readouts.tidalVolume).toBeCloseTo(expected, 12);
    expect(first.readouts.peakPressure).toBe(c.peep + c.dp);
    expect(first.readouts.plateauPressure).toBeCloseTo(c.peep + expected / c.lung.compliance, 10);
    // Flow starts at ΔP/R and falls with τ.
    expect(sample(first, 0).flow).toBeCloseTo(c.dp / c.lung.resistance, 12);
    expect(sample(first, c.ti).flow).toBeCloseTo(
      (c.dp / c.lung.resistance) * Math.exp(-c.ti / tau),
      12,
    );
  });
});

describe('expiration is passive with τ = R × C', () => {
  it.each([
    ['volume control', volumeControl({})],
    ['pressure control', pressureControl({})],
  ])('%s: empties towards PEEP from the end-inspiratory volume', (_, ventilator) => {
    const lung = lungOf(0.05, 40);
    const one = breath(lung, ventilator, 0.35, { expiratory: 1 });
    const te = 60 / 15 - 1;
    const rest = 0.25;
    expect(one.readouts.timeConstant).toBeCloseTo(2, 12);
    expect(one.readouts.expiratoryTime).toBeCloseTo(te, 12);
    expect(sample(one, 1 + 1e-9).flow).toBeCloseTo(-(one.endInspiratoryVolume - rest) / 2, 6);
    expect(sample(one, 1 + te / 2)).toMatchObject({ pressure: 5 });
    expect(sample(one, 1 + te / 2).volume).toBeCloseTo(
      rest + (one.endInspiratoryVolume - rest) * Math.exp(-te / 4),
      12,
    );
    expect(one.endVolume).toBeCloseTo(
      rest + (one.endInspiratoryVolume - rest) * Math.exp(-te / 2),
      12,
    );
    expect(one.readouts.endExpiratoryFlow).toBeCloseTo(-(one.endVolume - rest) / 2, 12);
    // An expiratory hold at the end reads the next breath's total PEEP.
    const held = sample(one, one.duration - 0.5);
    expect(held.flow).toBe(0);
    expect(held.pressure).toBeCloseTo(
      breath(lung, ventilator, one.endVolume).readouts.totalPeep,
      12,
    );
  });

  it('refuses an inspiratory time that leaves no expiration', () => {
    expect(() => expiratoryTime(volumeControl({ rate: 30, inspiratoryTime: 2 }))).toThrow(
      'An inspiratory time of 2 s leaves no time to breathe out at 30 breaths/min',
    );
  });

  it('a raised PEEP reaches the lung only through the next expiration', () => {
    // The lung cannot jump: the first breath on PEEP 10 starts where PEEP 5 left it.
    const lung = lungOf(0.05, 10);
    const before = settledBreath(lung, volumeControl({}));
    const raised = volumeControl({ peep: 10 });
    const first = breath(lung, raised, before.endVolume);
    expect(first.readouts.plateauPressure).toBeCloseTo(before.readouts.plateauPressure, 12);
    const second = breath(lung, raised, first.endVolume);
    expect(second.readouts.totalPeep).toBeCloseTo(
      10 + (first.endInspiratoryVolume / 0.05 - 10) * Math.exp(-6),
      10,
    );
  });
});

describe('gas trapping with a long time constant and a short expiration', () => {
  const copd = lungOf(0.3, 15); // τ 4.5 s
  const asthma = lungOf(0.05, 40); // τ 2 s

  // V* above the resting volume = VT k / (1 − k), k = e^(−Te/τ); in pressure control
  // V* = b C ΔP (1 − a) / (1 − a b), a = e^(−Ti/τ), b = e^(−Te/τ).
  it.each([
    {
      name: 'volume control, COPD',
      lung: copd,
      ventilator: volumeControl({}),
      steady: (0.5 * Math.exp(-3 / 4.5)) / (1 - Math.exp(-3 / 4.5)),
      ratio: Math.exp(-3 / 4.5),
    },
    {
      name: 'volume control, asthma, 20/min',
      lung: asthma,
      // Its peak would pass 40 cmH2O: the limit is set above it.
      ventilator: volumeControl({ rate: 20, pressureLimit: 60 }),
      steady: (0.5 * Math.exp(-1)) / (1 - Math.exp(-1)),
      ratio: Math.exp(-1),
    },
    {
      name: 'pressure control, COPD',
      lung: copd,
      ventilator: pressureControl({}),
      steady:
        (Math.exp(-3 / 4.5) * 3 * (1 - Math.exp(-1 / 4.5))) /
        (1 - Math.exp(-1 / 4.5) * Math.exp(-3 / 4.5)),
      ratio: Math.exp(-1 / 4.5) * Math.exp(-3 / 4.5),
    },
  ])('$name: auto-PEEP grows geometrically to its closed-form value', (c) => {
    const rest = resting(c.lung, c.ventilator);
    const trapped = run(c.lung, c.ventilator, 30).map((b) => b.startVolume - rest);
    expect(trapped[0]).toBe(0);
    for (let n = 1; n < trapped.length; n++) {
      // The distance to the steady state shrinks by the same ratio every breath.
      expect(c.steady - trapped[n]!).toBeCloseTo((c.steady - trapped[n - 1]!) * c.ratio, 12);
    }
    expect(settledStartVolume(c.lung, c.ventilator) - rest).toBeCloseTo(c.steady, 12);
    const settled = settledBreath(c.lung, c.ventilator);
    expect(settled.readouts.autoPeep).toBeCloseTo(c.steady / c.lung.compliance, 10);
    expect(settlingDrift(settled)).toBeCloseTo(0, 10);
    expect(settlingDrift(run(c.lung, c.ventilator, 2)[1]!)).toBeGreaterThan(0.05);
  });

  it('a long expiration lets a short time constant empty: no auto-PEEP to speak of', () => {
    const settled = settledBreath(lungOf(0.05, 10), volumeControl({}));
    expect(settled.readouts.autoPeep).toBeLessThan(0.05);
  });
});

describe('flow limitation: the small airways close at a pressure', () => {
  const copd = lungOf(0.3, 15, 5);
  const k = Math.exp(-3 / 4.5);
  // Emptying heads for the closing pressure when PEEP is below it: total PEEP is the closing
  // pressure + VT k / ((1 − k) C), whatever PEEP under it; above it, PEEP takes its place.
  it.each([0, 2, 5, 6, 8, 12])('PEEP %s cmH2O', (peep) => {
    const floor = Math.max(peep, 5);
    const settled = settledBreath(copd, volumeControl({ peep }));
    expect(settled.readouts.totalPeep).toBeCloseTo(floor + (0.5 * k) / (1 - k) / 0.3, 10);
    expect(settled.readouts.plateauPressure).toBeCloseTo(
      floor + (0.5 * k) / (1 - k) / 0.3 + 0.5 / 0.3,
      10,
    );
    // The ventilator holds PEEP at the airway; the lung empties towards the floor.
    expect(sample(settled, 2).pressure).toBe(peep);
    expect(settled.readouts.endExpiratoryFlow).toBeCloseTo((-0.5 * k) / (1 - k) / 4.5, 10);
  });

  it('a lung between PEEP and the closing pressure stays as it is: no flow either way', () => {
    const b = breath(copd, volumeControl({ peep: 0, tidalVolume: 0.03 }), 4 * 0.3);
    expect(b.endInspiratoryVolume).toBeCloseTo(1.23, 12);
    expect(b.endVolume).toBeCloseTo(1.23, 12);
    expect(b.readouts.endExpiratoryFlow).toBeCloseTo(0, 12);
  });

  it('open airways (closing pressure 0) are the linear lung', () => {
    const open = settledBreath(lungOf(0.3, 15), volumeControl({}));
    const closing = settledBreath(copd, volumeControl({}));
    // At PEEP 5 a closing pressure of 5 changes nothing.
    expect(closing.readouts).toEqual(open.readouts);
  });
});
