/*
 * Checks that a simulator page's patient and settings survive being written into a link and read
 * back. Most cases take a patient's opening setting, change it, pass it through settingLink and
 * give the query part to readSettingLink, which returns a patient, a setting and a message. An
 * empty message means nothing was refused or ignored. The later cases feed in bad queries and pin
 * the exact message along with the values used instead.
 */
import { tags, urlQueries } from '../../src/logic/scenarios';
import { defaultVentilator } from './lung_model.js';
import { patientById, patientCatalogue } from './patient_catalogue.js';
import { openingSetting, readSettingLink, settingLink } from './setting_link.js';
import type { Setting } from './setting_link.js';

/**
 * URL throws on a relative path without a base, so a placeholder host is supplied; only the query,
 * with its leading "?", is kept.
 */
const searchOf = (path: string) => new URL(path, 'http://site.local').search;
/**
 * Tags and queries are paired by index, so reordering one array without the other would hand a
 * scenario the wrong address.
 */
const pathOf = (tag: string) => urlQueries[tags.indexOf(tag as (typeof tags)[number])]!;

describe('the app’s four addresses', () => {
  it.each([
    ['Normal Lungs', 'normal'],
    ['ARDS', 'ards'],
    ['Asthma', 'asthma'],
    ['COPD', 'copd'],
  ])('%s opens its patient on its own settings, with nothing to say', (tag, id) => {
    const read = readSettingLink(searchOf(pathOf(tag)));
    const patient = patientById(id)!;
    // toBe compares identity: the reader has to return the catalogue's own object, not an equal
    // copy.
    expect(read.patient).toBe(patient);
    expect(read.setting).toEqual(openingSetting(patient));
    expect(read.message).toBe('');
    // Its link, unchanged, is its address as the app opens it.
    expect(settingLink(read.patient, read.setting)).toBe(pathOf(tag));
  });
});

describe('settings in the link', () => {
  it('asthma at rate 12 is asthma’s address with the rate after it', () => {
    const asthma = patientById('asthma')!;
    const setting = openingSetting(asthma);
    // The setting is changed in place, so openingSetting has to give a new object on each call; a
    // shared one would carry this rate into other cases.
    setting.ventilator.rate = 12;
    const link = settingLink(asthma, setting);
    expect(link).toBe('/api/?Resistance=40&PScale=0.5&Rate=12');
    const read = readSettingLink(searchOf(link));
    expect(read.patient).toBe(asthma);
    // The link holds no PEEP, so the 0 has to come from asthma's opening setting rather than from
    // the ventilator defaults.
    expect(read.setting.ventilator).toEqual({ ...defaultVentilator, rate: 12, peep: 0 });
    expect(read.message).toBe('');
  });

  it('normal lungs with a setting changed stay normal lungs', () => {
    const normal = patientById('normal')!;
    const setting = openingSetting(normal);
    setting.ventilator.peep = 10;
    expect(settingLink(normal, setting)).toBe('/api/?PEEP=10');
    expect(readSettingLink('?PEEP=10').patient).toBe(normal);
  });

  // Every setting a learner can change, on every patient: the link opens the same page.
  const changes: [string, (s: Setting) => void][] = [
    ['the tidal volume, 6 mL/kg', (s) => (s.ventilator.tidalVolume = 0.423)],
    ['pressure control', (s) => Object.assign(s.ventilator, { mode: 'pressure' })],
    ['the inspiratory pressure', (s) => (s.ventilator.inspiratoryPressure = 18)],
    [
      'the rate and the inspiratory time',
      (s) => Object.assign(s.ventilator, { rate: 30, inspiratoryTime: 1.2 }),
    ],
    ['PEEP and the limit', (s) => Object.assign(s.ventilator, { peep: 12, pressureLimit: 55 })],
    ['sex and height', (s) => Object.assign(s.body, { sex: 'female', height: 158 })],
    [
      'the lung',
      (s) => Object.assign(s.lung, { compliance: 0.022, resistance: 18, closingPressure: 3 }),
    ],
    ['the blood gas', (s) => Object.assign(s.gas, { deadSpace: 260, co2Production: 310 })],
    ['an event', (s) => (s.event = 'leak')],
  ];
  // Pairs each patient with each change, so an entry added to either list is covered without a new
  // test.
  const cases = patientCatalogue.flatMap((patient) =>
    changes.map(([what, change]) => ({ id: patient.id, what, change })),
  );
  it.each(cases)('$id, $what: read back as it was written', ({ id, change }) => {
    const patient = patientById(id)!;
    const setting = openingSetting(patient);
    change(setting);
    const link = settingLink(patient, setting);
    const read = readSettingLink(searchOf(link));
    // Checked first because a refused value is replaced by another; the message then names the
    // cause before the setting comparison fails.
    expect(read.message).toBe('');
    expect(read.patient).toBe(patient);
    // Numbers are compared exactly, so a tidal volume of 0.423 must come back as 0.423, with no
    // rounding on the way.
    expect(read.setting).toEqual(setting);
  });

  it('a patient of one’s own keeps its lung in the link', () => {
    const read = readSettingLink('?Compliance=0.08&Resistance=20');
    expect(read.patient.title).toBe('Your own patient');
    // Changes the object the reader returned, so the last comparison below expects rate 20 as well
    // as the lung from the link.
    read.setting.ventilator.rate = 20;
    const link = settingLink(read.patient, read.setting);
    expect(link).toBe('/api/?Compliance=0.08&Resistance=20&Rate=20');
    expect(readSettingLink(searchOf(link)).setting).toEqual(read.setting);
  });

  it('a scenario whose lung was changed is named, so that it opens as itself', () => {
    const copd = patientById('copd')!;
    const setting = openingSetting(copd);
    setting.lung.compliance = 0.06;
    const link = settingLink(copd, setting);
    // Only the changed compliance is written; resistance 15 and closing pressure 5 come back from
    // the patient named in the link.
    expect(link).toBe('/api/?Patient=copd&Compliance=0.06');
    const read = readSettingLink(searchOf(link));
    expect(read.patient).toBe(copd);
    expect(read.setting.lung).toEqual({ compliance: 0.06, resistance: 15, closingPressure: 5 });
  });
});

describe('values the page refuses', () => {
  // Each: the address, the line that names what was refused, and the settings used instead.
  it.each([
    ['?Rate=99', 'Rate=99 is not a usable value; using 15 breaths/min.', {}],
    ['?Rate=12.5', 'Rate=12.5 is not a usable value; using 15 breaths/min.', {}],
    ['?Rate=abc&PEEP=8', 'Rate=abc is not a usable value; using 15 breaths/min.', { peep: 8 }],
    ['?Rate=12&Rate=14', 'Rate=12,14 is not a usable value; using 15 breaths/min.', {}],
    ['?Mode=auto', 'Mode=auto is not a usable value; using volume.', {}],
    ['?TidalVolume=0.5', 'TidalVolume=0.5 is not a usable value; using 500 mL.', {}],
    [
      '?PEEP=-2&PressureLimit=200',
      'PEEP=-2 and PressureLimit=200 are not usable values; using 5 cmH2O and 40 cmH2O.',
      {},
    ],
    [
      '?Rate=30&InspiratoryTime=3',
      'InspiratoryTime=3 is not a usable value; using 1 s. At 30 breaths/min an inspiration of 3 s leaves no time to breathe out.',
      { rate: 30 },
    ],
    ['?rate=24', 'Ignored rate: not a parameter of this simulator (did you mean Rate?).', {}],
    ['?Lungs=2', 'Ignored Lungs: not a parameter of this simulator.', {}],
  ])('%s', (search, message, ventilator) => {
    // A refusal affects only its own parameter: with Rate=abc&PEEP=8 the rate falls back to 15
    // while PEEP stays 8. A repeated parameter is refused whole, not settled by its first or last
    // value. Inspiratory time is judged against the rate: 30 breaths/min gives 60 / 30 = 2 s a
    // breath, so 3 s cannot fit, while the 1.2 s used in the round trips leaves 0.8 s.
    const read = readSettingLink(search);
    expect(read.message).toBe(message);
    expect(read.patient.id).toBe('normal');
    expect(read.setting.ventilator).toEqual({ ...defaultVentilator, ...ventilator });
  });

  it('refuses a patient, a sex or an event it does not have, and names each', () => {
    // Event comes before Height here but after it in the message, so the message follows a fixed
    // order, not the address's.
    const read = readSettingLink('?Patient=dragon&Sex=x&Event=fire&Height=300');
    expect(read.message).toBe(
      'Patient=dragon, Sex=x, Height=300 and Event=fire are not usable values; using Normal ' +
        'Lungs, male, 175 cm and none.',
    );
    expect(read.setting).toEqual(openingSetting(patientById('normal')!));
  });

  it('takes the old defaults for the address’s own parameters, in the old words', () => {
    // Encoded so that its spaces and equals signs stay inside one value; the message shows it
    // decoded and cut to 24 characters plus an ellipsis.
    const markup = encodeURIComponent('<img src=x onerror=alert(1)>');
    const read = readSettingLink(
      `?Compliance=abc&Resistance=-3&PScale=Infinity&YScale=1e9&FScale=${markup}&Lungs=2`,
    );
    expect(read.message).toBe(
      'Compliance=abc, Resistance=-3, YScale=1e9, PScale=Infinity and FScale=<img src=x onerror=alert… ' +
        'are not usable values; using 0.05 L/cmH2O, 10 cmH2O·s/L, 4, 1 and 1. ' +
        'Ignored Lungs: not a parameter of this simulator.',
    );
    // Even with all five values refused, the result is a patient of one's own, not normal lungs as
    // after Patient=dragon.
    expect(read.patient.title).toBe('Your own patient');
  });
});
