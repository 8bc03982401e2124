/*
 * Runs scenarios through the lung model and checks that their traces fit the axes their addresses
 * ask for, then checks the rounding behind axes fitted to one breath. A scenario's address gives
 * its lung and scales, its opening gives the closing pressure and ventilator changes, and thirty
 * breaths are chained from these. The extremes of all those breaths are then held against the
 * axes.
 */
import { tags, urlQueries } from '../../src/logic/scenarios';
import { breath, defaultVentilator, healthyLung, sample } from './lung_model.js';
import type { Breath, Ventilator } from './lung_model.js';
import { readScenarioQuery } from './scenario_query.js';
import { openingOf } from './scenario_openings.js';
import { axesFor, fittedAxes, roundUp } from './trace_axes.js';

type Extremes = Record<'pressure' | 'flow' | 'volume', { min: number; max: number }>;

/**
 * The lowest and highest value of each trace over the breaths: every 5 ms, and on both sides of
 * each phase's end, where the closed forms reach their extremes.
 */
function extremesOf(breaths: Breath[]): Extremes {
  // Starting from the infinities lets the first sample set both ends, whatever its sign.
  const found: Extremes = {
    pressure: { min: Infinity, max: -Infinity },
    flow: { min: Infinity, max: -Infinity },
    volume: { min: Infinity, max: -Infinity },
  };
  for (const b of breaths) {
    const edges = [
      b.inspiratoryTime,
      b.inspiratoryTime + b.inspiratoryHold,
      b.inspiratoryTime + b.inspiratoryHold + b.expiratoryTime,
    ];
    // Flow and pressure can jump where a phase ends, so a sample a nanosecond later catches the
    // value on the far side, which the 5 ms steps could miss.
    const times = [0, b.duration, ...edges, ...edges.map((t) => t + 1e-9)];
    for (let t = 0; t < b.duration; t += 0.005) times.push(t);
    for (const t of times) {
      // The monitor's volume is counted from the breath's start.
      const s = sample(b, t);
      const at = { ...s, volume: s.volume - b.startVolume };
      for (const key of ['pressure', 'flow', 'volume'] as const) {
        found[key].min = Math.min(found[key].min, at[key]);
        found[key].max = Math.max(found[key].max, at[key]);
      }
    }
  }
  return found;
}

/**
 * Tags and addresses are paired by position, so the two lists must keep the same order.
 */
const scenarios = tags.map((tag, index) => [tag, urlQueries[index]!] as const);

describe("each scenario's traces, on the settings it opens with, stay within its axes", () => {
  describe.each(scenarios)('%s', (tag, path) => {
    // The host only lets a relative path be parsed; nothing but its query is read.
    const query = readScenarioQuery(new URL(path, 'http://site.local').search);
    const axes = axesFor(query.scales);
    const opening = openingOf(tag);
    const lung = { ...query.lung, closingPressure: opening.closingPressure };
    const opened: Ventilator = { ...defaultVentilator, ...opening.ventilator };
    const modes: [string, Ventilator][] = [
      ['volume control', opened],
      ['pressure control', { ...opened, mode: 'pressure' }],
    ];

    it.each(modes)('%s, from rest until trapping has settled', (__, ventilator) => {
      const rest = ventilator.peep * lung.compliance;
      const breaths = [breath(lung, ventilator, rest, { inspiratory: 1, expiratory: 2 })];
      // Each breath starts from the volume the one before ended with, so trapped gas builds up
      // from breath to breath.
      while (breaths.length < 30) {
        breaths.push(breath(lung, ventilator, breaths.at(-1)!.endVolume));
      }
      const extremes = extremesOf(breaths);
      // Listing the traces that stray, with their axes, makes a failure show the numbers. The
      // upper end has no tolerance.
      const outside = (['pressure', 'flow', 'volume'] as const)
        // A rounding's breadth past zero is no news.
        .filter(
          (key) => extremes[key].min < axes[key].min - 1e-12 || extremes[key].max > axes[key].max,
        )
        .map((key) => ({ key, trace: extremes[key], axis: axes[key] }));
      expect(outside).toEqual([]);
    });
  });

  it("gives a healthy lung's breaths a good part of each axis", () => {
    const axes = axesFor(readScenarioQuery('').scales);
    const extremes = extremesOf([breath(healthyLung, defaultVentilator, 0.25)]);
    expect(extremes.pressure.max / axes.pressure.max).toBeGreaterThan(0.4);
    expect(-extremes.flow.min / axes.flow.max).toBeGreaterThan(0.4);
    expect(extremes.volume.max / axes.volume.max).toBeGreaterThan(0.4);
  });
});

describe('axes fitted to a breath', () => {
  // For 38.95 × 1.1 = 42.8 the power is 10; 4 × 10 falls short, so the next step gives 50. There
  // is no step of 7, so 7 goes to 8.
  it.each([
    [0.43, 0.5],
    [1, 1],
    [1.01, 1.2],
    [3.3, 4],
    [38.95 * 1.1, 50],
    [0.055, 0.06],
    [7, 8],
  ])('rounds %s up to %s', (value, rounded) => {
    expect(roundUp(value)).toBe(rounded);
  });

  it('holds the breath with a tenth to spare, and keeps zero on each axis', () => {
    // Asthma's breath on its opening settings: 0 to 39.0 cmH2O, −0.72 to 0.50 L/s.
    const axes = fittedAxes({ pressure: [0, 38.95], flow: [-0.72, 0.5], volume: [0, 0.5] });
    // With the tenth added, −0.72 becomes −0.792 and rounds out to −0.8, while 0.5 becomes 0.55
    // and rounds to 0.6.
    expect(axes).toEqual({
      pressure: { min: 0, max: 50 },
      flow: { min: -0.8, max: 0.6 },
      volume: { min: 0, max: 0.6 },
    });
  });

  it('gives a small change room: COPD’s flows fill their axis', () => {
    // The two ends of the flow axis are fitted separately: 0.275 rounds to 0.3 and 0.55 to 0.6.
    const axes = fittedAxes({ pressure: [0, 15.9], flow: [-0.25, 0.5], volume: [0, 0.5] });
    expect(axes.flow).toEqual({ min: -0.3, max: 0.6 });
    expect(axes.pressure.max).toBe(20);
  });
});
