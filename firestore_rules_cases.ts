// The cases that firestore.rules decides for a signed-in user's usage record. The local document
// database's tests run them against its copy of the rules (local/services/document_database/rules.ts):
// a change to the rules file belongs here too.

/** Firestore values by field name; undefined drops the field from the app's record. */
type Changes = Record<string, unknown>;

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
];
