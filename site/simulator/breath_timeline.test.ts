/*
 * Moves a simulated clock by hand and checks which events fall due, in what order, and what each
 * breath started from. Each test builds its own timeline, and each event is reported once, so what
 * a later advance returns depends on the calls before it. On the default ventilator a breath lasts
 * 4 s, the first second of it inspiration.
 */
import { BreathTimeline, holdSeconds } from './breath_timeline.js';
import type { Entry, TimelineEvent } from './breath_timeline.js';
import { defaultVentilator, settledStartVolume } from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';

/**
 * The timeline reads this same settings object whenever a breath begins, so a test that replaces
 * settings.ventilator reaches the next breath. Keeping 13 s drops no breath here: the longest run
 * is 7 s.
 */
function timelineOf(lung: Lung, ventilator: Ventilator) {
  const settings = { lung, ventilator };
  return {
    settings,
    timeline: new BreathTimeline(() => settings, settledStartVolume(lung, ventilator), 13),
  };
}
const kinds = (events: TimelineEvent[]) =>
  events.map((e) => `${e.type}${'kind' in e ? `:${e.kind}` : ''}@${e.entry.number}`);

describe('the breaths on the clock', () => {
  const normal = { compliance: 0.05, resistance: 10, closingPressure: 0 };

  it('reports each breath’s readouts at the end of its inspiration, and its end', () => {
    const { timeline } = timelineOf(normal, defaultVentilator);
    expect(kinds(timeline.advance(0.5))).toEqual([]);
    expect(kinds(timeline.advance(0.5))).toEqual(['readouts@1']);
    // At 5 s breath 1 has ended (at 4 s) and breath 2 is exactly 1 s in; landing on a due time
    // counts as reaching it.
    expect(kinds(timeline.advance(4))).toEqual(['ended@1', 'readouts@2']);
  });

  it('holds in this breath when its moment is still to come, else in the next', () => {
    const { timeline } = timelineOf(normal, defaultVentilator);
    timeline.advance(0.4);
    timeline.askHold('inspiratory');
    // Inspiration ends at 1 s, the hold a second later.
    expect(kinds(timeline.advance(0.6))).toEqual(['readouts@1']);
    expect(kinds(timeline.advance(holdSeconds.inspiratory))).toEqual(['hold:inspiratory@1']);
    timeline.askHold('inspiratory');
    expect(timeline.last.number).toBe(1);
    // The second request came at 2 s, past the end of inspiration, so it waits for breath 2. The
    // first hold stretched breath 1 to 5 s; breath 2 reads out at 6 s and ends its hold at 7 s.
    const later = kinds(timeline.advance(5));
    expect(later).toEqual(['ended@1', 'readouts@2', 'hold:inspiratory@2']);
  });

  it('an expiratory hold ends its breath two seconds late, and the next starts after it', () => {
    const { timeline } = timelineOf(normal, defaultVentilator);
    timeline.askHold('expiratory');
    // Unheld, the breath would have ended at these 4 s; the hold makes its duration 6 s.
    expect(kinds(timeline.advance(4))).toEqual(['readouts@1']);
    expect(kinds(timeline.advance(holdSeconds.expiratory))).toEqual([
      'hold:expiratory@1',
      'ended@1',
    ]);
    expect(timeline.last.start).toBeCloseTo(6, 12);
  });

  it('refuses an inspiratory hold on a breath the pressure limit ended', () => {
    // PEEP 5 + 10 × 0.5 for flow + 0.3 / 0.01 for volume = 40 cmH2O, the limit. The refused hold
    // has no length, so it falls due together with the readouts.
    const ards = { compliance: 0.01, resistance: 10, closingPressure: 0 };
    const { timeline } = timelineOf(ards, defaultVentilator);
    timeline.askHold('inspiratory');
    // The limit ends this inspiration at 0.6 s, 300 mL in.
    expect(kinds(timeline.advance(0.6))).toEqual(['readouts@1', 'holdRefused:inspiratory@1']);
    expect(timeline.last.breath.readouts.tidalVolume).toBeCloseTo(0.3, 12);
  });

  it('starts each breath on the settings of its moment', () => {
    const { settings, timeline } = timelineOf(normal, { ...defaultVentilator });
    timeline.advance(1);
    settings.ventilator = { ...settings.ventilator, tidalVolume: 0.3 };
    expect(timeline.last.breath.readouts.tidalVolume).toBeCloseTo(0.5, 12);
    timeline.advance(3.5);
    expect(timeline.last.breath.readouts.tidalVolume).toBeCloseTo(0.3, 12);
  });

  it('draws what the breath at a moment does, nothing before the start or ahead of now', () => {
    const { timeline } = timelineOf(normal, defaultVentilator);
    timeline.advance(2);
    expect(timeline.at(-0.1)).toBeNull();
    expect(timeline.at(2.1)).toBeNull();
    expect(timeline.at(0.5)?.sample.flow).toBeCloseTo(0.5, 12);
    expect(timeline.at(1.5)?.sample.pressure).toBe(5);
  });
});

describe('a relaxed start and an open circuit', () => {
  // R × C is 2 s against a breath of 60 / 24 = 2.5 s, so expiration is too short to empty this
  // lung, and a start from 0 differs from carrying on.
  const asthma = { compliance: 0.05, resistance: 40, closingPressure: 0 };
  const v = { ...defaultVentilator, rate: 24, peep: 0 };

  it('starts the next breath from the volume asked for, and marks it', () => {
    const { timeline } = timelineOf(asthma, v);
    timeline.advance(0.5);
    timeline.startNextFrom(0);
    timeline.advance(2.5);
    const [settled, relaxed] = timeline.entries.slice(-2) as [Entry, Entry];
    expect(settled.relaxed).toBe(false);
    expect(relaxed).toMatchObject({ number: 2, relaxed: true });
    expect(relaxed.breath.startVolume).toBe(0);
    // Only that one: the next carries on from where it ended.
    timeline.advance(2.5);
    expect(timeline.last.relaxed).toBe(false);
    expect(timeline.last.breath.startVolume).toBeCloseTo(relaxed.breath.endVolume, 12);
  });

  it('refuses both holds through an open circuit', () => {
    const open = { ...asthma, disconnected: true };
    const { timeline } = timelineOf(open, v);
    timeline.askHold('inspiratory');
    timeline.askHold('expiratory');
    // A refused hold adds no time: the breath still ends at 2.5 s.
    expect(kinds(timeline.advance(2.5))).toEqual([
      'readouts@1',
      'holdRefused:inspiratory@1',
      'holdRefused:expiratory@1',
      'ended@1',
    ]);
  });
});
