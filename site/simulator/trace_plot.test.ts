/*
 * Checks that the drawn polylines keep peaks that last only an instant, and that the layout leaves
 * room for text. A stand-alone view is built from settled breaths, and tracePath turns it into
 * points in canvas pixels. Phase ends can be left out of that view, which shows what sampling once
 * a pixel would lose.
 */
import { phaseEdges } from './breath_loops.js';
import { defaultVentilator, sample, settledBreath } from './lung_model.js';
import type { Breath, Lung } from './lung_model.js';
import { readScenarioQuery } from './scenario_query.js';
import { axesFor } from './trace_axes.js';
import { sampleTimes, traceLayout, tracePath } from './trace_plot.js';
import type { View } from './trace_plot.js';

/** Settled breaths from time 0 on, as the page runs them, and a view of the last `span` s. */
function viewOf(lung: Lung, search: string, end: number, withEdges: boolean): View {
  // Breaths are added until one starts after the view's end, so the whole window up to that end is
  // covered.
  const breaths: { start: number; b: Breath }[] = [];
  for (let start = 0; start <= end;) {
    const b = settledBreath(lung, defaultVentilator);
    breaths.push({ start, b });
    start += b.duration;
  }
  return {
    axes: axesFor(readScenarioQuery(search).scales),
    end,
    span: 12,
    fontSize: 16,
    alveolar: false,
    sampleAt: (t) => {
      // At the instant two breaths share, the earlier one is found, so its end is sampled; the
      // next breath shows only just after.
      const found = breaths.find(({ start, b }) => t >= start && t <= start + b.duration);
      if (!found) return null;
      const at = sample(found.b, t - found.start);
      return { ...at, alveolar: 0 };
    },
    edgesBetween: (from, to) =>
      withEdges
        ? breaths.flatMap(({ start, b }) =>
            phaseEdges(b)
              .map((edge) => start + edge)
              .filter((t) => t >= from && t <= to),
          )
        : [],
  };
}

// At its opening settings the limit ends each ARDS breath at 300 mL, 0.35 L above relaxed.
const ards = { compliance: 0.01, resistance: 10, closingPressure: 0 };
/**
 * An FScale of 5 makes the flow axis run from −7.5 to 7.5 L/s.
 */
const ardsSearch = '?Compliance=0.01&YScale=4&PScale=0.5&FScale=5';

describe('the drawn traces', () => {
  // A phone's canvas and a laptop's, and windows that end at several moments of a breath.
  const cases = [390, 800].flatMap((width) =>
    [19.3, 21.05, 22.7].map((end) => ({ width, height: 300, end })),
  );

  it.each(cases)(
    'ARDS, $width px wide, to $end s: the expiratory peak is drawn within 1 px of −3.0 L/s',
    ({ width, height, end }) => {
      const view = viewOf(ards, ardsSearch, end, true);
      const { runs, yOf } = tracePath(view, 'flow', { width, height });
      // Canvas y grows downwards, so the largest y is the lowest flow. The peak is 0.3 L over a
      // time constant of 10 × 0.01 = 0.1 s, which is 3 L/s.
      const lowest = Math.max(...runs.flat().map((p) => p.y));
      // −VT/τ: the whole breath leaves at once through a 10 cmH2O·s/L airway.
      expect(Math.abs(lowest - yOf(-3))).toBeLessThanOrEqual(1);
      expect(Math.min(...runs.flat().map((p) => p.value))).toBeCloseTo(-3, 6);
    },
  );

  it('on a phone, sampling once a pixel alone (36 ms) misses that peak by more than a pixel', () => {
    const drawnPeaks = cases
      .filter(({ width }) => width === 390)
      .map(({ width, height, end }) => {
        // The plot is 336 px wide for 12 s. One pixel of height is about 0.18 L/s, and the flow
        // decays that far from its peak in some 6 ms, well inside one 36 ms step.
        const { runs, yOf } = tracePath(viewOf(ards, ardsSearch, end, false), 'flow', {
          width,
          height,
        });
        const lowest = Math.max(...runs.flat().map((p) => p.y));
        return { missedBy: yOf(-3) - lowest, value: Math.min(...runs.flat().map((p) => p.value)) };
      });
    // Comparing the filtered list with the full one requires every window to miss the peak, and
    // prints the values if one does not.
    expect(drawnPeaks.filter((p) => p.missedBy > 1)).toEqual(drawnPeaks);
  });

  it.each([
    {
      name: 'Normal Lungs',
      lung: { compliance: 0.05, resistance: 10, closingPressure: 0 },
      search: '',
      peak: 20,
    },
    { name: 'ARDS', lung: ards, search: ardsSearch, peak: 40 },
    {
      name: 'Asthma',
      lung: { compliance: 0.05, resistance: 40, closingPressure: 0 },
      search: '?PScale=0.5',
      peak: 37.93,
    },
  ])('$name: the peak pressure is drawn where it is', ({ lung, search, peak }) => {
    const { runs, yOf } = tracePath(viewOf(lung, search, 21.7, true), 'pressure', {
      width: 390,
      height: 300,
    });
    const highest = Math.min(...runs.flat().map((p) => p.y));
    expect(Math.abs(highest - yOf(peak))).toBeLessThanOrEqual(1);
  });

  it('samples both sides of each phase end, in order, within the window', () => {
    // Four columns over 12 s give a time every 3 s. The edges at 9 and 23 fall outside; the one at
    // 22 counts as inside, so 22 appears twice and its far side lands just past the window.
    const times = sampleTimes(10, 12, 4, [9, 12.5, 22, 23]);
    expect(times).toEqual([10, 12.5, 12.5 + 1e-9, 13, 16, 19, 22, 22, 22 + 1e-9]);
  });

  it('makes room for text of the page’s size', () => {
    const small = traceLayout(390, 300, 12);
    const large = traceLayout(390, 300, 24);
    expect(large.left).toBe(2 * small.left);
    expect(large.panelHeight).toBeLessThan(small.panelHeight);
    // At 24 px the time axis starts at 266 px, so a line of text ends at 290.
    expect(large.timeTop + 24).toBeLessThanOrEqual(300);
  });
});
