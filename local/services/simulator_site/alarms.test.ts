/*
 * Runs modelled breaths through alarmsOf and feeds the resulting alarms to an AlarmBoard. The
 * first group uses settled breaths, where trapped volume no longer changes, to check which alarms
 * each lung and setting gives. The second follows successive updates of one board, whose memory of
 * active alarms and of the silence decides what is announced. Times are plain numbers of seconds
 * passed in, so no clock or timer is involved.
 */
import { AlarmBoard, alarmsOf, silenceSeconds } from './alarms.js';
import { breath, defaultVentilator, settledBreath, trappedVolume } from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';
import { predictedBodyWeight } from './patient_size.js';

const weight = predictedBodyWeight('male', 175);
const settings = { peakLimit: 40, weight };
/**
 * Compliance is in L/cmH2O and resistance in cmH2O per L/s, so their product is the time constant
 * of emptying in seconds: 0.5, 0.1, 2 and 4.5. The longer it is against the expiratory time, the
 * more air stays trapped.
 */
const lungs = {
  normal: { compliance: 0.05, resistance: 10 },
  ards: { compliance: 0.01, resistance: 10 },
  asthma: { compliance: 0.05, resistance: 40 },
  copd: { compliance: 0.3, resistance: 15 },
};

describe('which alarms a settled breath sets off', () => {
  it.each([
    { name: 'Normal Lungs', lung: lungs.normal, v: {}, limit: 40, alarms: [] },
    // Peak 60, plateau 55, driving pressure 50.
    {
      name: 'ARDS',
      lung: lungs.ards,
      v: {},
      limit: 40,
      alarms: ['peak', 'plateau', 'drivingPressure'],
    },
    // Peak 37.9: under the default limit, over one of 35.
    { name: 'Asthma', lung: lungs.asthma, v: {}, limit: 40, alarms: [] },
    { name: 'Asthma, limit 35', lung: lungs.asthma, v: {}, limit: 35, alarms: ['peak'] },
    { name: 'COPD', lung: lungs.copd, v: {}, limit: 40, alarms: [] },
    // 100 mL is 1.4 mL/kg; the pressures are low.
    {
      name: 'ARDS, pressure control 10',
      lung: lungs.ards,
      v: { mode: 'pressure', inspiratoryPressure: 10 },
      limit: 40,
      alarms: ['lowVolume'],
    },
    // The same volume in volume control is what was set: no low-volume alarm.
    { name: 'Normal, 150 mL', lung: lungs.normal, v: { tidalVolume: 0.15 }, limit: 40, alarms: [] },
    // At 20/min auto-PEEP settles at 0.5 e^(−1) / (1 − e^(−1)) / 0.05 = 5.8 cmH2O; peak 40.8.
    {
      name: 'Asthma, 20/min',
      lung: lungs.asthma,
      v: { rate: 20 },
      limit: 40,
      alarms: ['peak', 'autoPeep'],
    },
    // At 30/min: 15.4 cmH2O, and the plateau passes 30.
    {
      name: 'Asthma, 30/min',
      lung: lungs.asthma,
      v: { rate: 30 },
      limit: 40,
      alarms: ['peak', 'plateau', 'autoPeep'],
    },
  ] as { name: string; lung: Lung; v: Partial<Ventilator>; limit: number; alarms: string[] }[])(
    '$name: $alarms',
    ({ lung, v, limit, alarms }) => {
      const b = settledBreath(lung, { ...defaultVentilator, ...v });
      // The order counts too: alarmsOf keeps the order of its checks, whatever the severity.
      expect(alarmsOf(b, { peakLimit: limit, weight }).map((a) => a.id)).toEqual(alarms);
    },
  );

  it('says the figure in each alarm', () => {
    const b = settledBreath(lungs.ards, defaultVentilator);
    expect(alarmsOf(b, settings).map((a) => a.text)).toEqual([
      'High peak pressure: 60.0 cmH2O, limit 40',
      'Plateau pressure above 30: 55.0 cmH2O',
      'Driving pressure above 15: 50.0 cmH2O',
    ]);
  });
});

describe('onsets, breath by breath', () => {
  it('auto-PEEP sounds on the first breath whose trapped volume passes 5 cmH2O × C', () => {
    // Asthma from 15/min to 20/min: V(n) = V∞ + (V0 − V∞) e^(−n Te/τ), from the 15/min volume.
    const fast = { ...defaultVentilator, rate: 20 };
    // About 0.144 L is trapped at 15/min, which over a compliance of 0.05 is 2.9 cmH2O, still
    // under the limit of 5.
    const start = settledBreath(lungs.asthma, defaultVentilator).startVolume;
    // After a million breaths the decaying term has vanished, which leaves V∞, about 0.291 L.
    const steady = trappedVolume(lungs.asthma, fast, 1e6, start);
    // Expiration lasts 2 s at this rate and τ is 40 × 0.05 = 2 s.
    const ratio = Math.exp(-2 / 2);
    // The first n with V∞ + (V0 − V∞) ratio^n > 5 × C.
    const onset = Math.ceil(Math.log((steady - 0.25) / (steady - start)) / Math.log(ratio));
    // Breath 1 starts from about 0.237 L, or 4.7 cmH2O, and breath 2 from 0.271 L, or 5.4. The
    // formula gives 1.28, rounded up to 2.
    expect(onset).toBe(2);

    const board = new AlarmBoard();
    const starts: { breath: number; ids: string[] }[] = [];
    let volume = start;
    for (let n = 0; n < 8; n++) {
      const b = breath(lungs.asthma, fast, volume);
      // The peak limit is raised to 60 because at 40 the peak alarm would start on the same
      // breath, at about 40.4 cmH2O. Breaths come 3 s apart at 20/min.
      const { started } = board.update(alarmsOf(b, { ...settings, peakLimit: 60 }), n * 3);
      if (started.length) starts.push({ breath: n, ids: started.map((a) => a.id) });
      // What is left at the end of one breath is the start of the next; without this the volume
      // would never build up.
      volume = b.endVolume;
    }
    expect(starts).toEqual([{ breath: onset, ids: ['autoPeep'] }]);
  });

  it('announces an alarm once when it starts, again only after it has ended and come back', () => {
    const board = new AlarmBoard();
    const peak = [{ id: 'peak' as const, text: 'High peak pressure' }];
    // All four updates go to the same board in order, since each is compared with the alarms of
    // the one before.
    const seen = [peak, peak, [], peak].map((alarms, i) => board.update(alarms, i * 4));
    expect(seen.map((s) => s.announced.map((a) => a.id))).toEqual([['peak'], [], [], ['peak']]);
    expect(seen.map((s) => s.listed.length)).toEqual([1, 1, 0, 1]);
  });

  it('silences for two minutes: alarms starting then are listed, not announced', () => {
    const board = new AlarmBoard();
    board.silence(100);
    const plateau = [{ id: 'plateau' as const, text: 'Plateau' }];
    const during = board.update(plateau, 100 + silenceSeconds - 1);
    expect({ listed: during.listed, announced: during.announced }).toEqual({
      listed: plateau,
      announced: [],
    });
    expect(board.silenceLeft(100 + silenceSeconds - 1)).toBe(1);
    // An empty update ends the alarm. The board records alarms during a silence too, so without
    // this step the plateau would still be active and would not count as starting at 222 s.
    board.update([], 100 + silenceSeconds + 1);
    const after = board.update(plateau, 100 + silenceSeconds + 2);
    expect(after.announced).toEqual(plateau);
    // The end is exclusive: at exactly 120 s the difference is no longer below silenceSeconds.
    expect(board.silenced(100 + silenceSeconds)).toBe(false);
  });

  it('has the whole two minutes left at the moment it silences, whatever that moment is', () => {
    // 73.26898488740197 + 120 − 73.26898488740197 is a hair over 120 in floating point.
    for (const now of [0, 100, 73.26898488740197, 240.813995308359]) {
      const board = new AlarmBoard();
      board.silence(now);
      // toBe allows no rounding. The board subtracts the two equal moments first, giving exactly
      // 0, and only then takes that from 120.
      expect(board.silenceLeft(now)).toBe(silenceSeconds);
    }
  });
});
