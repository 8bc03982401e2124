// The cases that firestore.rules decides for a signed-in user's usage record. The local document
// database's tests run them against its copy of the rules (local/document_database/rules.ts):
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
  ['on a 20-character platform', { platform: text('p'.repeat(20)) }],
  ['on a one-character platform', { platform: text('w') }],
  ...['Normal Lungs', 'ARDS', 'Asthma', 'COPD'].map((s): [string, Changes] => [
    s,
    { scenario: text(s) },
  ]),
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
  ['with a 21-character platform', { platform: text('p'.repeat(21)) }],
  ['with platform null', { platform: { nullValue: null } }],
  ['with tag "web"', { tag: text('web') }],
  ['with tag missing', { tag: undefined }],
  ['with an unknown scenario', { scenario: text('Pneumonia') }],
  ['with a scenario in other case', { scenario: text('asthma') }],
  ['with date 2025-3-04', { date: text('2025-3-04') }],
  ['with date 04/03/2025', { date: text('04/03/2025') }],
  ['with a date and a time in one', { date: text('2025-03-04T09:15:00') }],
  ['with a timestamp as date', { date: { timestampValue: '2025-03-04T00:00:00Z' } }],
  ['with time 9:15:00', { time: text('9:15:00') }],
  ['with time 09:15', { time: text('09:15') }],
  ['with time and a newline', { time: text('09:15:00\n') }],
];
