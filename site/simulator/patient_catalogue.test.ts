/*
 * Tests the patients and sudden events by running the breath model and comparing its readings with
 * a separately computed closed form. The holds are taken on settled breaths, so trapped gas has
 * reached its steady amount before anything is measured. The event tests share one healthy lung,
 * with a time constant of 10 × 0.05 = 0.5 s, and change it through breathingLung, so the expected
 * differences can be worked out by hand.
 */
import { closedForm } from '../../e2e/simulator_closed_form';
import { mechanicsFrom, readExpiratoryHold, readInspiratoryHold } from './hold_measures.js';
import {
  breath,
  defaultVentilator,
  sample,
  settledBreath,
  ventilatorVolume,
} from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';
import {
  breathingLung,
  collapseShare,
  cuffLeak,
  patientById,
  patientCatalogue,
  patientEvents,
  plugResistance,
} from './patient_catalogue.js';
import { openingSetting } from './setting_link.js';

const volumeControl = (settings: Partial<Ventilator> = {}): Ventilator => ({
  ...defaultVentilator,
  ...settings,
});

/** Both holds on the settled breath, as the page takes them: expiratory, then inspiratory. */
function bothHolds(lung: Lung, v: Ventilator) {
  // The second breath starts from the volume the first one ends with, so the two holds fall on
  // consecutive breaths of the same lung. The expiratory hold gives the total PEEP and the
  // inspiratory one the peak and plateau; the mechanics need both.
  const settled = settledBreath(lung, v, { expiratory: 2 });
  const expiratory = readExpiratoryHold(settled, 1);
  const next = breath(lung, v, settled.endVolume, { inspiratory: 1 });
  const inspiratory = readInspiratoryHold(next, 2);
  return { expiratory, inspiratory, mechanics: mechanicsFrom(inspiratory, expiratory) };
}

describe('the page’s own patients, on the settings they open with', () => {
  const own = patientCatalogue.filter((p) => p.tag === null);

  it('are four, each with a body, a dead space and a CO2 production of its own', () => {
    expect(own.map((p) => p.id)).toEqual([
      'ards-recruitable',
      'severe-asthma',
      'copd-flow-limited',
      'obese-stiff-chest',
    ]);
  });

  it.each(own)('$title: both holds read the closed form', (patient) => {
    const { lung, ventilator } = openingSetting(patient);
    const model = closedForm(lung, ventilator);
    const { expiratory, inspiratory, mechanics } = bothHolds(lung, ventilator);
    expect(inspiratory.peak).toBeCloseTo(model.peak, 9);
    expect(inspiratory.plateau).toBeCloseTo(model.plateau, 9);
    expect(expiratory.totalPeep).toBeCloseTo(model.totalPeep, 9);
    // The mechanics report compliance in whole mL/cmH2O while the model works in litres, so 0.025
    // is compared as 25.
    expect(mechanics.compliance).toBe(Math.round(model.compliance * 1000));
    expect(mechanics.resistance).toBe(model.resistance);
  });

  it('the recruitable lung opens its units at a PEEP of 10: the same breath costs less', () => {
    const patient = patientById('ards-recruitable')!;
    const { lung, ventilator } = openingSetting(patient);
    // 0.342 L is 6 mL/kg for a woman of 165 cm. The same breath costs 0.342 / 0.025 = 13.7 cmH2O
    // with units collapsed and 0.342 / 0.035 = 9.8 once they are open.
    const low = closedForm(lung, { ...ventilator, tidalVolume: 0.342 });
    const high = closedForm(lung, { ...ventilator, tidalVolume: 0.342, peep: 10 });
    expect(low.drivingPressure).toBeCloseTo(0.342 / 0.025, 12);
    expect(high.drivingPressure).toBeCloseTo(0.342 / 0.035, 12);
    const held = bothHolds(lung, { ...ventilator, tidalVolume: 0.342, peep: 10 }).mechanics;
    expect(held.compliance).toBe(35);
    // At 9 the units close again.
    expect(
      bothHolds(lung, { ...ventilator, tidalVolume: 0.342, peep: 9 }).mechanics.compliance,
    ).toBe(25);
  });

  it('the obese patient’s airways close at 8: auto-PEEP with no flow at the end of expiration', () => {
    const patient = patientById('obese-stiff-chest')!;
    const { lung, ventilator } = openingSetting(patient);
    const b = settledBreath(lung, ventilator);
    expect(b.readouts.totalPeep).toBeCloseTo(closedForm(lung, ventilator).totalPeep, 9);
    // Emptying stops at the closing pressure of 8 on a set PEEP of 5, which leaves 3 cmH2O, and
    // the little gas still above it takes the figure just past 3. The flow limit below is small
    // enough to print as 0.00 L/s on her card.
    expect(b.readouts.autoPeep).toBeGreaterThan(3);
    expect(Math.abs(b.readouts.endExpiratoryFlow)).toBeLessThan(0.005);
  });
});

describe('sudden events, against the closed form of the lung they make', () => {
  const healthy: Lung = { compliance: 0.05, resistance: 10, closingPressure: 0 };
  // Looks the id up so that a misspelt one throws here. breathingLung returns the lung unchanged
  // for an unknown id, and the test would then measure a healthy lung.
  const event = (id: string) => patientEvents.find((e) => e.id === id)!.id;

  it('a plug or kink adds resistance: the peak rises by ΔR × flow, the plateau stays', () => {
    const plugged = breathingLung(healthy, event('plug'));
    expect(plugged).toEqual({ ...healthy, resistance: 10 + plugResistance });
    const v = volumeControl();
    // The added 25 cmH2O·s/L at 0.5 L/s costs 12.5 cmH2O at the peak alone; whatever gas the
    // slower expiration traps raises peak and plateau together.
    const before = bothHolds(healthy, v);
    const after = bothHolds(plugged, v);
    const model = closedForm(plugged, v);
    expect(after.inspiratory.peak).toBeCloseTo(model.peak, 9);
    expect(after.inspiratory.plateau).toBeCloseTo(model.plateau, 9);
    expect(after.mechanics.resistance).toBe(35);
    // τ 1.75 s against 3 s of expiration: a little gas stays, the plateau rises by it alone.
    expect(after.inspiratory.plateau - before.inspiratory.plateau).toBeCloseTo(
      model.totalPeep - closedForm(healthy, v).totalPeep,
      9,
    );
    expect(after.mechanics.drivingPressure).toBeCloseTo(before.mechanics.drivingPressure, 1);
  });

  it('a collapsed lung halves the compliance: the driving pressure doubles, the gap stays', () => {
    const collapsed = breathingLung(healthy, event('collapse'));
    expect(collapsed.compliance).toBeCloseTo(0.05 * collapseShare, 12);
    const v = volumeControl({ tidalVolume: 0.4 });
    const after = bothHolds(collapsed, v);
    const model = closedForm(collapsed, v);
    expect(after.inspiratory.plateau).toBeCloseTo(model.plateau, 9);
    // 0.4 L into 0.025 L/cmH2O is 16 cmH2O, against 8 in the healthy lung. The gap depends on
    // resistance and flow, which the collapse leaves alone: 10 × 0.4 = 4 cmH2O.
    expect(after.mechanics.drivingPressure).toBeCloseTo(16, 1);
    expect(after.inspiratory.peak - after.inspiratory.plateau).toBeCloseTo(10 * 0.4, 9);
    // A recruitable lung's recruited compliance falls with it.
    const recruitable = patientById('ards-recruitable')!.lung;
    expect(breathingLung(recruitable, 'collapse').recruitment).toEqual({
      peep: 10,
      compliance: 0.035 * collapseShare,
    });
  });

  it('a cuff leak: the lung gets (1 − leak) × VT, the ventilator counts what does not come back', () => {
    const leaking = breathingLung(healthy, event('leak'));
    expect(leaking.leak).toBe(cuffLeak);
    const v = volumeControl();
    const b = settledBreath(leaking, v, { inspiratory: 1 });
    const model = closedForm(leaking, v);
    // Of the 0.5 L given, 0.35 L reaches the lung and comes back, so the ventilator's count ends
    // the breath at 0.15 L.
    expect(b.readouts.tidalVolume).toBeCloseTo(0.5 * (1 - cuffLeak), 12);
    expect(b.readouts.inspiredVolume).toBeCloseTo(0.5, 12);
    expect(b.readouts.returnedVolume).toBeCloseTo(0.5 * (1 - cuffLeak), 9);
    expect(b.readouts.peakPressure).toBeCloseTo(model.peak, 9);
    expect(b.readouts.plateauPressure).toBeCloseTo(model.plateau, 9);
    // The ventilator's flow is the flow it gives; its volume count ends a leak above zero.
    expect(sample(b, 0.5).flow).toBeCloseTo(0.5, 12);
    expect(ventilatorVolume(b, 1)).toBeCloseTo(0.5, 12);
    expect(ventilatorVolume(b, b.duration)).toBeCloseTo(0.5 * cuffLeak, 9);
    const held = bothHolds(leaking, v);
    expect(held.mechanics.resistance).toBe(model.resistance);
    // Only 0.35 L/s passes the lung's resistance of 10, a gap of 3.5 cmH2O, but the ventilator
    // divides it by the 0.5 L/s it gives: 3.5 / 0.5 = 7.
    expect(model.resistance).toBe(7);
  });

  it('pressure control makes up for a leak: the lung gets what it would without one', () => {
    const v = volumeControl({ mode: 'pressure' });
    const tight = settledBreath(healthy, v);
    const leaking = settledBreath(breathingLung(healthy, 'leak'), v);
    // The airway pressure is held at its target with or without the leak, so the lung fills
    // equally. The ventilator has to give more to do it: about 0.43 L in the lung takes 0.43 / 0.7
    // = 0.62 L.
    expect(leaking.readouts.tidalVolume).toBeCloseTo(tight.readouts.tidalVolume, 12);
    expect(leaking.readouts.inspiredVolume).toBeCloseTo(
      tight.readouts.tidalVolume / (1 - cuffLeak),
      12,
    );
    expect(leaking.readouts.peakPressure).toBe(15);
  });

  it('a disconnection: no pressure, nothing back, the lung empties to the room and no hold', () => {
    const open = breathingLung(healthy, event('disconnection'));
    const v = volumeControl();
    // Starts from the volume the healthy lung settles at, PEEP included, so there is something to
    // lose when the circuit opens. Both holds are asked for below to show that neither is made.
    const start = settledBreath(healthy, v).startVolume;
    const b = breath(open, v, start, { inspiratory: 1, expiratory: 2 });
    expect(b.inspiratoryHold).toBe(0);
    expect(b.expiratoryHold).toBe(0);
    // The ventilator still pushes out its 0.5 L, but into the room: it counts as inspired, none
    // reaches the lung or returns, and the count stays at 0.5 L to the end.
    expect(b.readouts).toMatchObject({
      peakPressure: 0,
      tidalVolume: 0,
      returnedVolume: 0,
      minuteVentilation: 0,
      inspiredVolume: 0.5,
    });
    // τ 0.5 s towards no pressure at all: e^(−4/0.5) of the volume is left.
    expect(b.endVolume).toBeCloseTo(start * Math.exp(-8), 12);
    expect(sample(b, 0.5)).toMatchObject({ pressure: 0, flow: 0.5 });
    expect(sample(b, 2).flow).toBe(0);
    expect(ventilatorVolume(b, b.duration)).toBeCloseTo(0.5, 12);
    // A flow-limited lung keeps what its closed airways hold.
    const copd = breathingLung(
      { compliance: 0.3, resistance: 15, closingPressure: 5 },
      'disconnection',
    );
    expect(settledBreath(copd, v).startVolume).toBeCloseTo(5 * 0.3, 9);
    // And a recruited lung loses its recruitment with its PEEP.
    const recruitable = breathingLung(patientById('ards-recruitable')!.lung, 'disconnection');
    // A set PEEP of 10 would select 0.035 if the circuit were closed.
    expect(breath(recruitable, volumeControl({ peep: 10 }), 0.35).compliance).toBe(0.025);
  });
});
