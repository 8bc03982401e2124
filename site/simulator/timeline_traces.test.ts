import { BreathTimeline } from './breath_timeline.js';
import { phaseEdges } from './breath_loops.js';
import { defaultVentilator, sample, settledStartVolume } from './lung_model.js';
import { timelineTraces } from './timeline_traces.js';

describe('what the traces draw from the timeline', () => {
  const lung = { compliance: 0.05, resistance: 10, closingPressure: 0 };
  const settings = { lung, ventilator: defaultVentilator };
  const start = settledStartVolume(lung, defaultVentilator);

  function drawn(fromZero: boolean) {
    const timeline = new BreathTimeline(() => settings, start, 13);
    timeline.advance(10);
    return { timeline, traces: timelineTraces(timeline, () => fromZero) };
  }

  it('counts the volume from each breath’s start, or above the lung’s resting volume', () => {
    // Breaths of 4 s: 5 s is a second into the second one, at the end of its inspiration.
    const monitor = drawn(true).traces.sampleAt(5)!;
    const lungView = drawn(false).traces.sampleAt(5)!;
    expect(monitor.volume).toBeCloseTo(0.5, 9);
    expect(lungView.volume).toBeCloseTo(start - 5 * lung.compliance + 0.5, 9);
    const b = drawn(true).timeline.entries[1]!.breath;
    expect(monitor.pressure).toBeCloseTo(sample(b, 1).pressure, 9);
    expect(monitor.flow).toBeCloseTo(0.5, 9);
    // The lung's own pressure: its volume over its compliance.
    expect(monitor.alveolar).toBeCloseTo(sample(b, 1).volume / lung.compliance, 9);
  });

  it('draws nothing before the first breath or after now', () => {
    const { traces } = drawn(true);
    expect(traces.sampleAt(-0.1)).toBeNull();
    expect(traces.sampleAt(10.1)).toBeNull();
  });

  it('marks each phase end in the window, none after now', () => {
    const { timeline, traces } = drawn(true);
    const every = timeline.entries.flatMap((e) => phaseEdges(e.breath).map((t) => e.start + t));
    expect(traces.edgesBetween(3, 20)).toEqual(every.filter((t) => t >= 3 && t <= 10));
    // The third breath, begun at 8 s, ends inspiration at 9 s; its expiration ends at 12 s.
    expect(traces.edgesBetween(8.5, 20)).toEqual([9, 9]);
  });
});
