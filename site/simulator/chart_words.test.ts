/*
 * Checks the sentences that stand in for the charts, mostly as exact strings, so rounding, units
 * and the typographic minus sign are part of what is tested. Breaths and axes come from the real
 * model and axis code, then go through the wording functions; a change in either can therefore
 * fail a test here.
 */
import { axesNote, cursorWords, loopsText, phaseAt, tracesText } from './chart_words.js';
import { breath, defaultVentilator, restingVolume, settledBreath } from './lung_model.js';
import { axesFor, fittedAxes } from './trace_axes.js';

const normal = { compliance: 0.05, resistance: 10, closingPressure: 0 };
const ards = { compliance: 0.01, resistance: 10, closingPressure: 0 };
const copd = { compliance: 0.3, resistance: 15, closingPressure: 0 };
const scales = { pressure: 1, flow: 1, volume: 1 };

describe('the axes’ note', () => {
  it('names each axis’s reach and the scale that sets it, and a still picture', () => {
    expect(axesNote(axesFor(scales), scales, { fitted: false, reducedMotion: false })).toBe(
      'Axes: pressure 0–40 cmH2O (PScale 1), flow ±1.5 L/s (FScale 1), volume 0–0.2 L (YScale 1).',
    );
    // The reaches come from the axes (40 / 0.5 = 80, 1.5 × 2 = 3, 0.2 × 4 = 0.8) and the printed
    // scales from the second argument, still 1 each: the note derives neither from the other.
    expect(
      axesNote(axesFor({ pressure: 0.5, flow: 2, volume: 4 }), scales, {
        fitted: false,
        reducedMotion: true,
      }),
    ).toBe(
      'Axes: pressure 0–80 cmH2O (PScale 1), flow ±3 L/s (FScale 1), volume 0–0.8 L (YScale 1). ' +
        'Reduced motion: the traces are redrawn once per breath.',
    );
  });

  it('gives the fitted ranges, a negative end with its minus sign', () => {
    const fitted = fittedAxes({ pressure: [5, 20], flow: [-1, 0.5], volume: [0, 0.5] });
    expect(axesNote(fitted, scales, { fitted: true, reducedMotion: false })).toBe(
      'Axes fitted to the last breath: pressure 0 to 25 cmH2O, flow −1.2 to 0.6 L/s, volume 0 to 0.6 L.',
    );
  });
});

describe('the cursor’s reading', () => {
  // 1 s of inspiration, a 1 s hold, 3 s of expiration and a 2 s hold.
  const held = breath(
    normal,
    defaultVentilator,
    settledBreath(normal, defaultVentilator).startVolume,
    {
      inspiratory: 1,
      expiratory: 2,
    },
  );

  // The phase ends, 1, 2, 5 and 7 s, are listed because each must belong to the phase it closes.
  // Expiration ends at 5 s, the 7 s duration less the 2 s hold.
  it.each([
    [0, 'inspiration'],
    [1, 'inspiration'],
    [1.5, 'inspiratory hold'],
    [2, 'inspiratory hold'],
    [3.5, 'expiration'],
    [5, 'expiration'],
    [6, 'expiratory hold'],
    [7, 'expiratory hold'],
  ])('%s s into the breath is its %s', (into, phase) => {
    expect(phaseAt(held, into)).toBe(phase);
  });

  it('reads every trace at the moment, the lung’s own pressure in the model view', () => {
    // Made-up figures, not this breath's trace: the reading only formats them. The phase comes
    // from the entry alone, 13.25 − 12 = 1.25 s in, which falls within the hold from 1 to 2 s.
    const at = { pressure: 20.02, flow: 0.5, volume: 0.45, alveolar: 19.4 };
    const entry = { number: 4, start: 12, breath: held };
    expect(cursorWords(13.25, entry, at, false)).toBe(
      '13.25 s, breath 4, inspiratory hold: pressure 20.0 cmH2O, flow 0.50 L/s, volume 0.45 L',
    );
    expect(cursorWords(13.25, entry, at, true)).toMatch(/, alveolar pressure 19\.4 cmH2O$/);
    expect(cursorWords(3, null, null, false)).toBe('3.00 s: no breath drawn there');
  });
});

describe('the last breath in words', () => {
  // Settled on the defaults, a healthy lung ends inspiration at PEEP + VT/C + R × flow = 5 + 10
  // + 5 cmH2O, and empties from −VT/τ = −1 L/s.
  it('a healthy lung: its loops beside the healthy lung’s, and its traces’ reach', () => {
    // Three seconds of expiration are six time constants of 0.5 s, leaving about −0.002 L/s, which
    // must read 0.00 without a minus sign.
    const b = settledBreath(normal, defaultVentilator);
    expect(loopsText(3, b, true)).toBe(
      'Breath 3. Pressure–volume: inspiration ends at 20.0 cmH2O, 0.50 L (healthy lung: 20.0 ' +
        'cmH2O, 0.50 L). Flow–volume: the highest expiratory flow is −1.00 L/s (healthy lung: ' +
        '−1.00 L/s), and expiration ends at 0.00 L/s.',
    );
    expect(tracesText(3, b, true)).toBe(
      'Breath 3, 4.0 s: airway pressure from 5.0 to 20.0 cmH2O, flow from −1.00 to 0.50 L/s, ' +
        'volume from 0.00 to 0.50 L.',
    );
  });

  it('a stiff lung at the limit: 300 mL at 40 cmH2O, the breath ended early', () => {
    const b = settledBreath(ards, defaultVentilator);
    expect(loopsText(2, b, true)).toMatch(
      /^Breath 2\. Pressure–volume: inspiration ends at 40\.0 cmH2O, 0\.30 L .* The breath ended early, at the high pressure limit\.$/,
    );
    // The limit cuts inspiration short, not the breath, which still lasts 4.0 s. The flow of −3.00
    // L/s is 0.3 L over a time constant of 0.1 s.
    expect(tracesText(2, b, false)).toBe(
      'Breath 2, 4.0 s: airway pressure from 5.0 to 40.0 cmH2O, flow from −3.00 to 0.50 L/s, ' +
        'volume from 0.00 to 0.30 L.',
    );
  });

  it('a slow lung from relaxed: the loops do not close, counted from the breath’s start only', () => {
    // A settled breath ends where it began, so the gap needs a start from the resting volume. With
    // a time constant of 15 × 0.3 = 4.5 s, 3 s of expiration leave 0.5 × e^(−3/4.5), about 0.26 L,
    // well over the 0.02 L below which nothing is said.
    const b = breath(copd, defaultVentilator, restingVolume(copd, defaultVentilator));
    expect(loopsText(1, b, true)).toMatch(
      / The loops do not close: expiration ends 0\.26 L above where the breath began, gas that did not come back\.$/,
    );
    expect(loopsText(1, b, false)).not.toMatch(/do not close/);
  });
});
