/*
 * Runs each scenario's lung through the lung model in both ventilator modes and checks that the
 * extremes of its traces fit the axes its address asks for. Breaths are chained, each starting
 * from the volume the last one left, so trapped air counts too. The last test guards the other
 * side: axes so wide that a healthy breath looks flat.
 */
import { tags, urlQueries } from '../../../src/logic/scenarios';
import { breath, defaultVentilator, sample } from './lung_model.js';
import type { Breath, Ventilator } from './lung_model.js';
import { readScenarioQuery } from './scenario_query.js';
import { axesFor } from './trace_axes.js';

type Extremes = Record<'pressure' | 'flow' | 'volume', { min: number; max: number }>;

/**
 * The lowest and highest value of each trace over the breaths: every 5 ms, and on both sides of
 * each phase's end, where the closed forms reach their extremes.
 */
function extremesOf(breaths: Breath[]): Extremes {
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
    // Flow can jump at a phase's end and decay quickly: with the ARDS lung's time constant of 0.1
    // s, a sample 5 ms late already reads about 5% low.
    const times = [0, b.duration, ...edges, ...edges.map((t) => t + 1e-9)];
    for (let t = 0; t < b.duration; t += 0.005) times.push(t);
    for (const t of times) {
      const at = sample(b, t);
      for (const key of ['pressure', 'flow', 'volume'] as const) {
        found[key].min = Math.min(found[key].min, at[key]);
        found[key].max = Math.max(found[key].max, at[key]);
      }
    }
  }
  return found;
}

const scenarios = tags.map((tag, index) => [tag, urlQueries[index]!] as const);
const modes: [string, Ventilator][] = [
  ['volume control', defaultVentilator],
  ['pressure control', { ...defaultVentilator, mode: 'pressure' }],
];

describe("each scenario's traces, with the page's default settings, stay within its axes", () => {
  describe.each(scenarios)('%s', (_, path) => {
    const query = readScenarioQuery(new URL(path, 'http://site.local').search);
    const axes = axesFor(query.scales);

    it.each(modes)('%s, from the first breath until trapping has settled', (__, ventilator) => {
      const breaths = [breath(query.lung, ventilator, 0, { inspiratory: 1, expiratory: 2 })];
      while (breaths.length < 30) {
        // The order matters: air left behind raises the next breath's starting volume, and with it
        // the peaks.
        breaths.push(breath(query.lung, ventilator, breaths.at(-1)!.endVolume));
      }
      const extremes = extremesOf(breaths);
      // Collects the offending traces with their axes, so a failure prints the numbers. Touching
      // an axis's end still passes.
      const outside = (['pressure', 'flow', 'volume'] as const)
        .filter((key) => extremes[key].min < axes[key].min || extremes[key].max > axes[key].max)
        .map((key) => ({ key, trace: extremes[key], axis: axes[key] }));
      expect(outside).toEqual([]);
    });
  });

  it("gives a healthy lung's breaths a good part of each axis", () => {
    const axes = axesFor(readScenarioQuery('').scales);
    const extremes = extremesOf([breath({ compliance: 0.05, resistance: 10 }, defaultVentilator)]);
    // On the default axes these floors are 16 cmH2O, 0.6 L/s and 0.32 L. Flow is measured by its
    // expiratory, negative side.
    expect(extremes.pressure.max / axes.pressure.max).toBeGreaterThan(0.4);
    expect(-extremes.flow.min / axes.flow.max).toBeGreaterThan(0.4);
    expect(extremes.volume.max / axes.volume.max).toBeGreaterThan(0.4);
  });
});
