/*
 * Checks how settings become lines of the learner's record: settingWords turns a setting into
 * strings, and the function made by settingChanges compares them with those of the call before.
 * That function remembers its last call, so the order of calls within a test matters. Time is a
 * variable the tests move by hand.
 */
import { oneChangeWithin, settingChanges, settingWords, spokenName } from './setting_changes.js';
import { openingSetting } from './setting_link.js';
import { patientById } from './patient_catalogue.js';

describe('the settings’ changes in the record', () => {
  // Each call gives a new setting with its own ventilator object, so a test can alter it without
  // changing the catalogue's patient.
  const setting = () => openingSetting(patientById('normal')!);

  it('writes each setting as the link does, and leaves out the event and the scales', () => {
    const words = settingWords(setting());
    expect(words).toMatchObject({ Rate: '15', PEEP: '5', Mode: 'volume', TidalVolume: '500' });
    expect(Object.keys(words).filter((name) => /^(Event|[YPF]Scale)$/.test(name))).toEqual([]);
    expect(Object.keys(words)).toContain('Compliance');
  });

  it.each([
    ['Rate', 'Rate'],
    ['InspiratoryTime', 'Inspiratory time'],
    ['PEEP', 'PEEP'],
    ['CO2Production', 'CO2 production'],
  ])('calls %s "%s"', (name, spoken) => {
    expect(spokenName(name)).toBe(spoken);
  });

  it('tells nothing the first time, then each change with its unit', () => {
    let now = 0;
    const changes = settingChanges(() => now);
    const s = setting();
    expect(changes(settingWords(s))).toBeNull();
    expect(changes(settingWords(s))).toEqual([]);
    s.ventilator.rate = 18;
    s.ventilator.peep = 8;
    expect(changes(settingWords(s))).toEqual([
      { name: 'Rate', text: 'Rate 15 → 18 breaths/min' },
      { name: 'PEEP', text: 'PEEP 5 → 8 cmH2O' },
    ]);
  });

  it('takes a slider moved on a moment later as one change, from where it started', () => {
    let now = 0;
    const changes = settingChanges(() => now);
    const s = setting();
    changes(settingWords(s));
    s.ventilator.rate = 18;
    expect(changes(settingWords(s))).toEqual([{ name: 'Rate', text: 'Rate 15 → 18 breaths/min' }]);
    // At 14,999 ms the change still belongs to the last one, so it keeps 15 as its start. The wait
    // then counts anew from this change.
    now += oneChangeWithin - 1;
    s.ventilator.rate = 20;
    expect(changes(settingWords(s))).toEqual([{ name: 'Rate', text: 'Rate 15 → 20 breaths/min' }]);
    // Long enough after, or after another setting, it is a change of its own.
    now += oneChangeWithin;
    // Exactly 15,000 ms later is already too late, so this change starts from 20.
    s.ventilator.rate = 22;
    expect(changes(settingWords(s))).toEqual([{ name: 'Rate', text: 'Rate 20 → 22 breaths/min' }]);
    s.ventilator.peep = 6;
    // The PEEP change replaces Rate as the last one, so Rate starts afresh from 22 although the
    // clock stands still.
    changes(settingWords(s));
    s.ventilator.rate = 24;
    expect(changes(settingWords(s))).toEqual([{ name: 'Rate', text: 'Rate 22 → 24 breaths/min' }]);
  });
});
