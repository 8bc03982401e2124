// @ts-check
// What the traces draw from the breaths on the timeline: the three traces and the lung's own
// pressure at any moment drawn, and where the breaths' phases end.
import { phaseEdges, shownVolume } from './breath_loops.js';

/** @typedef {import('./breath_timeline.js').BreathTimeline} BreathTimeline */

/**
 * @param {BreathTimeline} timeline
 * @param {() => boolean} fromZero whether the volume is counted from each breath's start, as the
 *   monitor counts it (else from the lung's resting volume at the set PEEP)
 */
export function timelineTraces(timeline, fromZero) {
  return {
    /**
     * What the traces draw at `t`, s; null where no breath is drawn.
     * @param {number} t
     */
    sampleAt(t) {
      const found = timeline.at(t);
      if (!found) return null;
      const b = found.entry.breath;
      return {
        pressure: found.sample.pressure,
        flow: found.sample.flow,
        volume: shownVolume(b, t - found.entry.start, fromZero()),
        alveolar: found.sample.volume / b.compliance,
      };
    },

    /**
     * The times where a drawn breath's phases end, between `start` and `end` (and not after
     * now), s.
     * @param {number} start
     * @param {number} end
     */
    edgesBetween(start, end) {
      const edges = [];
      for (const entry of timeline.entries) {
        for (const edge of phaseEdges(entry.breath)) {
          const at = entry.start + edge;
          if (at >= start && at <= Math.min(end, timeline.time)) edges.push(at);
        }
      }
      return edges;
    },
  };
}
