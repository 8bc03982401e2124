/*
 * Checks which alarms a simulated breath sets off and how an alarm board announces them over time.
 * Most cases let the lung model settle, or step it breath by breath, then pass the breath to
 * `alarmsOf` with a body weight and compare ids or wording. Plateau, driving pressure and
 * auto-PEEP go another way: they are read from holds and judged by `protectionChecks`.
 * `AlarmBoard` carries state from one update to the next, so its tests depend on the order of the
 * calls and on the times in seconds they pass.
 */
import { AlarmBoard, alarmsOf, protectionChecks, silenceSeconds } from './alarms.js';
import { mechanicsFrom, readExpiratoryHold, readInspiratoryHold } from './hold_measures.js';
import { breath, defaultVentilator, settledBreath } from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';
import { breathingLung } from './patient_catalogue.js';
import { predictedBodyWeight } from './patient_size.js';
import { openingOf } from './scenario_openings.js';

/**
 * About 70.6 kg; the mL/kg figures below are worked out on it, so another height or sex would move
 * the tidal volume alarms.
 */
const weight = predictedBodyWeight('male', 175);
/**
 * Resistance × compliance gives each lung's time constant: 0.5 s normal, 0.1 s ARDS, 2 s asthma,
 * 4.5 s COPD. The longer it is against the expiratory time, the more gas stays trapped.
 */
const lungs = {
  normal: { compliance: 0.05, resistance: 10, closingPressure: 0 },
  ards: { compliance: 0.01, resistance: 10, closingPressure: 0 },
  asthma: { compliance: 0.05, resistance: 40, closingPressure: 0 },
  copd: { compliance: 0.3, resistance: 15, closingPressure: 5 },
};
/**
 * The scenario's own settings are spread last, so they win over the defaults.
 */
const opening = (tag: string): Ventilator => ({
  ...defaultVentilator,
  ...openingOf(tag).ventilator,
});

describe('the alarms a breath sets off: what the ventilator measures on every breath', () => {
  it.each([
    { name: 'Normal Lungs', lung: lungs.normal, v: opening('Normal Lungs'), alarms: [] },
    // Its 500 mL would need a peak of 60: the limit ends each breath at 40, after 300 mL.
    { name: 'ARDS', lung: lungs.ards, v: opening('ARDS'), alarms: ['highPressure'] },
    // Auto-PEEP 9.0 and nothing a ventilator sees without a hold: the peak is 39.0.
    { name: 'Asthma', lung: lungs.asthma, v: opening('Asthma'), alarms: [] },
    { name: 'COPD', lung: lungs.copd, v: opening('COPD'), alarms: [] },
    // With the limit above its peak, ARDS's plateau of 55 sets off nothing: only a hold sees it.
    {
      name: 'ARDS, limit 70',
      lung: lungs.ards,
      v: { ...defaultVentilator, pressureLimit: 70 },
      alarms: [],
    },
    // 250 mL keeps ARDS's plateau at 30: 3.5 mL/kg and 3.8 L/min.
    {
      name: 'ARDS, 250 mL',
      lung: lungs.ards,
      v: { ...defaultVentilator, tidalVolume: 0.25 },
      alarms: ['lowVolume', 'lowMinute'],
    },
    // 100 mL is 1.4 mL/kg.
    {
      name: 'ARDS, pressure control 10',
      lung: lungs.ards,
      v: { ...defaultVentilator, mode: 'pressure', inspiratoryPressure: 10 },
      alarms: ['lowVolume', 'lowMinute'],
    },
    // Peak 5 + 2 + 0.3: the circuit barely pressurises.
    {
      name: 'Normal, 100 mL over 3 s',
      lung: lungs.normal,
      v: { ...defaultVentilator, tidalVolume: 0.1, inspiratoryTime: 3 },
      alarms: ['lowPressure', 'lowVolume', 'lowMinute'],
    },
    // 800 mL is 11.3 mL/kg, and 16 L/min.
    {
      name: 'Normal, 800 mL at 20',
      lung: lungs.normal,
      v: { ...defaultVentilator, tidalVolume: 0.8, rate: 20 },
      alarms: ['highVolume', 'highMinute'],
    },
  ] as { name: string; lung: Lung; v: Ventilator; alarms: string[] }[])(
    '$name: $alarms',
    ({ lung, v, alarms }) => {
      // The comparison is exact and ordered: an extra alarm fails a row, and so does a changed
      // order of the ids.
      expect(alarmsOf(settledBreath(lung, v), { weight }).map((a) => a.id)).toEqual(alarms);
    },
  );

  it('says what was delivered when the limit ended the breath', () => {
    // PEEP takes 5 of the 40 cmH2O and flow another 5 (10 × 0.5 L/s). The 30 left fill a
    // compliance of 0.01 with 0.3 L, hence 300 of 500 mL.
    const b = settledBreath(lungs.ards, defaultVentilator);
    expect(alarmsOf(b, { weight }).map((a) => a.text)).toEqual([
      'High airway pressure: the breath ended at the limit, 40 cmH2O; 300 of 500 mL delivered',
    ]);
  });

  it('never alarms on plateau, driving pressure or auto-PEEP, however far off they are', () => {
    // A set, since the same alarm can come up in many of the 48 combinations.
    const ids = new Set<string>();
    for (const lung of Object.values(lungs)) {
      for (const rate of [10, 15, 24, 30]) {
        for (const peep of [0, 5, 15]) {
          // The limit of 80 lets ARDS take its full 500 mL even on a PEEP of 15, where the plateau
          // reaches 65. A lower limit would cut the breath short and hide the extreme figures this
          // test needs.
          const v = { ...defaultVentilator, rate, peep, pressureLimit: 80 };
          for (const alarm of alarmsOf(settledBreath(lung, v), { weight })) ids.add(alarm.id);
        }
      }
    }
    expect([...ids].filter((id) => /plateau|driving|peep/i.test(id))).toEqual([]);
  });
});

describe('lung-protection checks, only from holds', () => {
  it('checks nothing before a hold, and each figure against its target after one', () => {
    expect(protectionChecks(null, null, null)).toEqual([]);
    const v = opening('Asthma');
    // Both holds are in one breath, so the two readings describe the same lung state. The 9 and 8
    // passed below are only the breath numbers the texts quote.
    const b = settledBreath(lungs.asthma, v, { inspiratory: 1, expiratory: 2 });
    const held = readInspiratoryHold(b, 9);
    const expiratory = readExpiratoryHold(b, 8);
    const checks = protectionChecks(held, mechanicsFrom(held, expiratory), {
      autoPeep: 9,
      breath: 8,
    });
    // With the expiratory hold known, driving pressure is 19.0 − 9.0 = 10.0, within 15.
    expect(checks.map((c) => [c.id, c.over])).toEqual([
      ['plateau', false],
      ['drivingPressure', false],
      ['autoPeep', true],
    ]);
    expect(checks.map((c) => c.text)).toEqual([
      'Plateau 19.0 cmH2O: within 30 (inspiratory hold, breath 9)',
      'Driving pressure 10.0 cmH2O: within 15',
      'Auto-PEEP 9.0 cmH2O: above 5 (expiratory hold after breath 8)',
    ]);
  });

  it('marks a driving pressure taken on the set PEEP', () => {
    const b = settledBreath(lungs.asthma, opening('Asthma'), { inspiratory: 1 });
    const held = readInspiratoryHold(b, 9);
    // Without an expiratory hold the baseline is the set PEEP, here 0, so the same plateau gives
    // 19.0 − 0 = 19.0 and goes over the target.
    const [, driving] = protectionChecks(held, mechanicsFrom(held, null), null);
    expect(driving).toMatchObject({
      over: true,
      text: 'Driving pressure 19.0 cmH2O: above 15 (on the set PEEP)',
    });
  });
});

describe('onsets, breath by breath', () => {
  it('the high-pressure alarm sounds on the first breath that trapping lifts to the limit', () => {
    // Asthma from 24 to 30/min on no PEEP: V(n) = V∞ + (V0 − V∞) k^n with k = e^(−Te/τ), and
    // the peak is (V(n) + VT)/C + R × flow, until it reaches 40.
    const fast = { ...opening('Asthma'), rate: 30 };
    const k = Math.exp(-1 / 2);
    // The trapped volume that repeats itself, V = (V + 0.5)k, about 0.77 L. Its peak of about 45
    // lies above 40, so the search for the onset below ends.
    const steady = (0.5 * k) / (1 - k);
    const start = settledBreath(lungs.asthma, opening('Asthma')).startVolume;
    const peakAt = (n: number) => (steady + (start - steady) * k ** n + 0.5) / 0.05 + 20;
    let onset = 0;
    while (peakAt(onset) < 40) onset++;
    // Breath 0 starts from 0.448 L and peaks at 39.0; breath 1 starts from 0.575 L and would peak
    // at 41.5.
    expect(onset).toBe(1);

    const board = new AlarmBoard();
    const starts: { breath: number; ids: string[] }[] = [];
    let volume = start;
    for (let n = 0; n < 8; n++) {
      const b = breath(lungs.asthma, fast, volume);
      const { started } = board.update(alarmsOf(b, { weight }), n * 2);
      if (started.length) starts.push({ breath: n, ids: started.map((a) => a.id) });
      // Carrying the end volume over is what lets gas build up; without it each breath would
      // repeat the first.
      volume = b.endVolume;
    }
    // A single entry also shows that the alarm, still on in later breaths, does not start again.
    expect(starts).toEqual([{ breath: onset, ids: ['highPressure'] }]);
  });

  it('announces an alarm once when it starts, again only after it has ended and come back', () => {
    const board = new AlarmBoard();
    const high = [{ id: 'highPressure' as const, text: 'High airway pressure' }];
    // The updates fall at 0, 4, 8 and 12 s; the empty one ends the alarm, so the last counts as a
    // new start.
    const seen = [high, high, [], high].map((alarms, i) => board.update(alarms, i * 4));
    expect(seen.map((s) => s.announced.map((a) => a.id))).toEqual([
      ['highPressure'],
      [],
      [],
      ['highPressure'],
    ]);
    expect(seen.map((s) => s.listed.length)).toEqual([1, 1, 0, 1]);
  });

  it('silences for two minutes: alarms starting then are listed, not announced', () => {
    const board = new AlarmBoard();
    board.silence(100);
    const low = [{ id: 'lowVolume' as const, text: 'Low tidal volume' }];
    // At 219 s, one second before the silence runs out at 220.
    const during = board.update(low, 100 + silenceSeconds - 1);
    expect({ listed: during.listed, announced: during.announced }).toEqual({
      listed: low,
      announced: [],
    });
    expect(board.silenceLeft(100 + silenceSeconds - 1)).toBe(1);
    // Ends the alarm first. Left running from the silence, it would not count as starting at 222 s
    // and would not be announced.
    board.update([], 100 + silenceSeconds + 1);
    const after = board.update(low, 100 + silenceSeconds + 2);
    expect(after.announced).toEqual(low);
    // The end is exclusive: at exactly 220 s the silence is already over.
    expect(board.silenced(100 + silenceSeconds)).toBe(false);
  });

  it('has the whole two minutes left at the moment it silences, whatever that moment is', () => {
    // 73.26898488740197 + 120 − 73.26898488740197 is a hair over 120 in floating point.
    for (const now of [0, 100, 73.26898488740197, 240.813995308359]) {
      const board = new AlarmBoard();
      board.silence(now);
      expect(board.silenceLeft(now)).toBe(silenceSeconds);
    }
  });
});

describe('what a ventilator sees of a leak and of a disconnection', () => {
  const lung = lungs.normal;

  it.each([
    ['no event', null, ''],
    ['a cuff leak', 'leak', 'leak'],
    ['a disconnection', 'disconnection', 'disconnection lowPressure lowVolume lowMinute'],
    ['a plug', 'plug', ''],
    ['a collapsed lung', 'collapse', ''],
  ])('%s: %s', (_, event, expected) => {
    const b = settledBreath(breathingLung(lung, event), defaultVentilator);
    expect(
      alarmsOf(b, { weight })
        .map((a) => a.id)
        .join(' '),
    ).toBe(expected);
  });

  it('a leak is named by what does not come back; pressure control sounds it too', () => {
    const leaking = breathingLung(lung, 'leak');
    // The share lost is (500 − 350) / 500 = 30%.
    const [leak] = alarmsOf(settledBreath(leaking, defaultVentilator), { weight });
    expect(leak?.text).toBe(
      'Leak: 30% of the breath does not come back (inspired 500 mL, exhaled 350 mL)',
    );
    const pc = alarmsOf(settledBreath(leaking, { ...defaultVentilator, mode: 'pressure' }), {
      weight,
    });
    expect(pc.map((a) => a.id)).toEqual(['leak']);
  });
});
