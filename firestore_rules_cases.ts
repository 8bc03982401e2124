// The cases that firestore.rules decides for a signed-in user's usage record. The local document
// database's tests run them against its copy of the rules (local/services/document_database/rules.ts):
// a change to the rules file belongs here too.

/** Firestore values by field name; undefined drops the field from the app's record. */
type Changes = Record<string, unknown>;

/**
 * Wraps a string in Firestore's value JSON, where the key names the type: text('web') gives {
 * stringValue: 'web' }. Changes holds unknown values, so the compiler would accept a bare string,
 * which Firestore's JSON does not take as a field value. The string goes in untouched, with no
 * trimming or change of case, because cases such as 'ios ', 'Android' and the time ending in a
 * newline differ from an allowed value by just that. Cases about a wrong type spell out their
 * value object instead, as { integerValue: '1' } does for uid, so that the type is what differs.
 */
const text = (value: string) => ({ stringValue: value });

/** Changes to the app's record that the rules allow a user to create. */
export const allowedRecords: [string, Changes][] = [
  ['the app writes', {}],
  [
    'with null name, e-mail and phone',
    { name: { nullValue: 'NULL_VALUE' }, email: { nullValue: 'NULL_VALUE' } },
  ],
  ['with a phone number', { phone: text('+61 400 000 000') }],
  ['as an anonymous user of the app', { anonymous: { booleanValue: true } }],
  ...['android', 'ios', 'web'].map((p): [string, Changes] => [`on ${p}`, { platform: text(p) }]),
  ...['Normal Lungs', 'ARDS', 'Asthma', 'COPD'].map((s): [string, Changes] => [
    s,
    { scenario: text(s) },
  ]),
  ['on the last second of a leap day', { date: text('2024-02-29'), time: text('23:59:59') }],
  [
    'at midnight on the first day of the year',
    { date: text('2025-01-01'), time: text('00:00:00') },
  ],
  ['on the first day of 2020', { date: text('2020-01-01') }],
  ['on the last day of 2100', { date: text('2100-12-31') }],
  ['on the 30th of April', { date: text('2025-04-30') }],
  ['with a name of 200 characters', { name: text('n'.repeat(200)) }],
  ['with a name of 200 characters outside the BMP', { name: text('𝒩'.repeat(200)) }],
  ['with an address of 254 characters', { email: text(`${'e'.repeat(242)}@example.com`) }],
  ['with a phone number of 32 characters', { phone: text('+'.padEnd(32, '1')) }],
];

/** Changes to the app's record that the rules deny. */
export const deniedRecords: [string, Changes][] = [
  ['without uid', { uid: undefined }],
  ['without phone', { phone: undefined }],
  ['with an extra key', { extra: text('x') }],
  ['with another uid', { uid: text('someone-else') }],
  ['with uid as a number', { uid: { integerValue: '1' } }],
  ['with name as a boolean', { name: { booleanValue: true } }],
  ['with e-mail as a map', { email: { mapValue: {} } }],
  ['with phone as a number', { phone: { integerValue: '61400000000' } }],
  ['with anonymous as a string', { anonymous: text('false') }],
  ['with an empty platform', { platform: text('') }],
  ['with a phone number as platform', { platform: text('+61 400 000 000') }],
  ['with a platform the app does not run on', { platform: text('windows') }],
  ['with a platform in capitals', { platform: text('Android') }],
  ['with a platform and a space', { platform: text('ios ') }],
  ['with platform null', { platform: { nullValue: null } }],
  ['with platform as a number', { platform: { doubleValue: 1 } }],
  ['with tag "web"', { tag: text('web') }],
  ['with tag missing', { tag: undefined }],
  ['with an unknown scenario', { scenario: text('Pneumonia') }],
  ['with a scenario in other case', { scenario: text('asthma') }],
  ['with date 2025-3-04', { date: text('2025-3-04') }],
  ['with date 04/03/2025', { date: text('04/03/2025') }],
  ['with month 13', { date: text('2025-13-04') }],
  ['with month 00', { date: text('2025-00-04') }],
  ['with day 32', { date: text('2025-03-32') }],
  ['with day 00', { date: text('2025-03-00') }],
  ['with a date of any text', { date: text('call me back') }],
  ['with a date and a time in one', { date: text('2025-03-04T09:15:00') }],
  ['with a timestamp as date', { date: { timestampValue: '2025-03-04T00:00:00Z' } }],
  ['with time 9:15:00', { time: text('9:15:00') }],
  ['with time 09:15', { time: text('09:15') }],
  ['with hour 24', { time: text('24:00:00') }],
  ['with minute 60', { time: text('09:60:00') }],
  ['with second 60', { time: text('09:15:60') }],
  ['with time and a newline', { time: text('09:15:00\n') }],
  ['with time and a fraction of the second', { time: text('09:15:00.123') }],
  ['with anonymous as a number', { anonymous: { doubleValue: 0 } }],
  ['with 31 February', { date: text('2025-02-31') }],
  ['with 29 February of a common year', { date: text('2025-02-29') }],
  ['with 29 February 2100, no leap year', { date: text('2100-02-29') }],
  ['with 31 April', { date: text('2025-04-31') }],
  ['with the year 0000', { date: text('0000-01-01') }],
  ['with a year before 2020', { date: text('2019-12-31') }],
  ['with a year after 2100', { date: text('2101-01-01') }],
  ['with a name of 201 characters', { name: text('n'.repeat(201)) }],
  ['with a name of 100,000 characters', { name: text('n'.repeat(100_000)) }],
  ['with an address of 255 characters', { email: text(`${'e'.repeat(243)}@example.com`) }],
  ['with a phone number of 33 characters', { phone: text('+'.padEnd(33, '1')) }],
];

/**
 * Document ids, made from the writer's uid and another user's, that the rules allow or deny for a
 * record of the writer's own.
 */
export const recordIds: [string, (own: string, other: string) => string, boolean][] = [
  ["the writer's uid, _ and 20 letters and digits", (own) => `${own}_AbcdefGhij0123456789`, true],
  ['20 letters and digits, as earlier versions gave', () => 'AbcdefGhij0123456789', true],
  [
    "another user's uid, _ and 20 letters and digits",
    (_, other) => `${other}_AbcdefGhij0123456789`,
    false,
  ],
  ["the writer's uid and 19 letters and digits", (own) => `${own}_AbcdefGhij012345678`, false],
  ["the writer's uid and 21 letters and digits", (own) => `${own}_AbcdefGhij01234567890`, false],
  [
    "the writer's uid, _ and a random part with a dash",
    (own) => `${own}_Abcdef-hij0123456789`,
    false,
  ],
  ["the writer's uid alone", (own) => own, false],
  [
    "another user's uid inside the writer's",
    (own, other) => `${other}_${own}_AbcdefGhij0123456789`,
    false,
  ],
  ["the writer's uid without _", (own) => `${own}AbcdefGhij0123456789`, false],
  ['any other id', () => 'not-an-id-of-the-app', false],
];
