// The cases that firestore.rules decides for a signed-in user's usage record, built from the app's
// own scenarios, platforms, record fields and bounds: a scenario, a platform or a bound that the app
// gains without the rules gaining it fails a case. The local document database's tests run them
// against the rules file, through the database (local/services/document_database/rules.test.ts).
import { tags } from '../src/logic/scenarios';
import { recordTextBounds, recordYears } from '../src/logic/usage_record';
import { shippedPlatforms } from '../src/platform/os_name';
import { usageRecordFields, type FieldKind } from '../src/platform/usage_log';

/** Firestore values by field name; undefined drops the field from the app's record. */
type Changes = Record<string, unknown>;
/**
 * The label comes first and continues a sentence about the record, as in "without email" or "on
 * the 31st of March". The changes are laid over a record the app itself would write, so each case
 * names only the fields that differ, and an empty object leaves the record as the app writes it.
 */
type Case = [string, Changes];

/**
 * Firestore's REST form names the type of every value beside it, so a string travels inside a
 * stringValue wrapper. The wrong-kind cases depend on this: the string "false" and the boolean
 * false differ only in their wrapper.
 */
const text = (value: string) => ({ stringValue: value });
/**
 * Object.keys is typed as plain strings, and the cast gives the field names back. The denied cases
 * walk this list twice, once to drop each field and once to give it values of other kinds, so a
 * field added to usageRecordFields gets both sorts of case with no edit here.
 */
const keys = Object.keys(usageRecordFields) as (keyof typeof usageRecordFields)[];
/**
 * Kinds are compared as whole strings, so asking for 'text' does not return the 'text or null'
 * fields. The allowed cases use this to set null only where the app's record may hold it.
 */
const keysOfKind = (kind: FieldKind) => keys.filter((key) => usageRecordFields[key] === kind);
/**
 * Both years are inclusive: 1 January of first and 31 December of last are allowed, while the day
 * before and the day after are denied. They go into dates without padding, so they must have four
 * digits.
 */
const { first, last } = recordYears;
/**
 * The first year from first onwards that divides by 4. For 2025 the remainder is 1, so 3 is added
 * and the result is 2028. For 2024 the remainder is 0, and the outer % 4 turns the 4 into 0, so
 * 2024 itself is kept. Century years get no test of their own, so the range must not make this
 * land on one like 2100, which has no 29 February.
 */
const firstLeapYear = first + ((4 - (first % 4)) % 4);

/** A text of `length` characters that each field takes. */
const textOfLength: Record<keyof typeof recordTextBounds, (length: number) => string> = {
  // An ASCII letter counts as one whether characters, UTF-16 units or bytes are measured. The case
  // with letters outside the BMP is what tells these counts apart.
  name: (length) => 'n'.repeat(length),
  // The domain part counts towards the length: it takes 12 characters, so a length of 20 gives
  // eight letters before it. A length under 12 would make repeat throw a RangeError.
  email: (length) => `${'e'.repeat(length - '@example.com'.length)}@example.com`,
  // padEnd counts the plus sign too, so a length of 5 gives "+1111".
  phone: (length) => '+'.padEnd(length, '1'),
};
/**
 * Each bound is tried from both sides: a text of exactly that length is among the allowed records,
 * and one a single character longer is among the denied.
 */
const bounded = Object.keys(recordTextBounds) as (keyof typeof recordTextBounds)[];
/**
 * The words for each field in the case labels. The Record type requires an entry for every bounded
 * field, so a new bound does not type-check until it has a name here and a text builder above.
 */
const textName: Record<keyof typeof recordTextBounds, string> = {
  name: 'a name',
  email: 'an address',
  phone: 'a phone number',
};

/** Values of each other kind than a field's own. */
const wrongKinds: Record<FieldKind, [string, unknown][]> = {
  text: [
    ['null', { nullValue: 'NULL_VALUE' }],
    ['a boolean', { booleanValue: true }],
    ['a number', { integerValue: '1' }],
    ['a list', { arrayValue: { values: [text('x')] } }],
    ['a map', { mapValue: { fields: { x: text('x') } } }],
    ['a timestamp', { timestampValue: '2025-03-04T00:00:00Z' }],
  ],
  'text or null': [
    ['a boolean', { booleanValue: false }],
    ['a number', { doubleValue: 1.5 }],
    ['a list', { arrayValue: { values: [text('x')] } }],
    ['a map', { mapValue: {} }],
  ],
  boolean: [
    ['a string', text('false')],
    ['a number', { integerValue: '0' }],
    ['a float', { doubleValue: 0 }],
    ['null', { nullValue: 'NULL_VALUE' }],
  ],
};

/** Changes to the app's record that the rules allow a user to create. */
export const allowedRecords: Case[] = [
  ['the app writes', {}],
  ...keysOfKind('text or null').map((key): Case => [
    `with ${key} null`,
    { [key]: { nullValue: 'NULL_VALUE' } },
  ]),
  ['with a phone number', { phone: text('+61 400 000 000') }],
  ['as an anonymous user of the app', { anonymous: { booleanValue: true } }],
  ...shippedPlatforms.map((p): Case => [`on ${p}`, { platform: text(p) }]),
  ...tags.map((s): Case => [s, { scenario: text(s) }]),
  [
    'on the last second of a leap day',
    { date: text(`${firstLeapYear}-02-29`), time: text('23:59:59') },
  ],
  ['at midnight on the first day of a year', { date: text('2025-01-01'), time: text('00:00:00') }],
  [`on the first day of ${first}`, { date: text(`${first}-01-01`) }],
  [`on the last day of ${last}`, { date: text(`${last}-12-31`) }],
  ['on the 30th of April', { date: text('2025-04-30') }],
  ['on the 31st of March', { date: text('2025-03-31') }],
  ...bounded.map((key): Case => [
    `with ${textName[key]} of ${recordTextBounds[key]} characters`,
    { [key]: text(textOfLength[key](recordTextBounds[key])) },
  ]),
  [
    `with a name of ${recordTextBounds.name} characters outside the BMP`,
    { name: text('𝒩'.repeat(recordTextBounds.name)) },
  ],
];

/** Changes to the app's record that the rules deny. */
export const deniedRecords: Case[] = [
  ...keys.map((key): Case => [`without ${key}`, { [key]: undefined }]),
  ['with an extra key', { extra: text('x') }],
  ['with another uid', { uid: text('someone-else') }],
  ...keys.flatMap((key) =>
    wrongKinds[usageRecordFields[key]].map(([kind, value]): Case => [
      `with ${key} as ${kind}`,
      { [key]: value },
    ]),
  ),
  ['with an empty platform', { platform: text('') }],
  ['with a phone number as platform', { platform: text('+61 400 000 000') }],
  ['with a platform the app does not run on', { platform: text('windows') }],
  ...shippedPlatforms.map((p): Case => [
    `with ${p} in capitals`,
    { platform: text(p.toUpperCase()) },
  ]),
  ['with a platform and a space', { platform: text('ios ') }],
  ['with tag "web"', { tag: text('web') }],
  ['with an unknown scenario', { scenario: text('Pneumonia') }],
  ...tags
    .filter((s) => s.toLowerCase() !== s)
    .map((s): Case => [`with ${s} in lower case`, { scenario: text(s.toLowerCase()) }]),
  ['with date 2025-3-04', { date: text('2025-3-04') }],
  ['with date 04/03/2025', { date: text('04/03/2025') }],
  ['with month 13', { date: text('2025-13-04') }],
  ['with month 00', { date: text('2025-00-04') }],
  ['with day 32', { date: text('2025-03-32') }],
  ['with day 00', { date: text('2025-03-00') }],
  ['with a date of any text', { date: text('call me back') }],
  ['with a date and a time in one', { date: text('2025-03-04T09:15:00') }],
  ['with time 9:15:00', { time: text('9:15:00') }],
  ['with time 09:15', { time: text('09:15') }],
  ['with hour 24', { time: text('24:00:00') }],
  ['with minute 60', { time: text('09:60:00') }],
  ['with second 60', { time: text('09:15:60') }],
  ['with time and a newline', { time: text('09:15:00\n') }],
  ['with time and a fraction of the second', { time: text('09:15:00.123') }],
  ['with 31 February', { date: text('2025-02-31') }],
  ['with 29 February of a common year', { date: text('2025-02-29') }],
  ['with 29 February 2100, no leap year', { date: text('2100-02-29') }],
  ['with 31 April', { date: text('2025-04-31') }],
  ['with the year 0000', { date: text('0000-01-01') }],
  [`with a year before ${first}`, { date: text(`${first - 1}-12-31`) }],
  [`with a year after ${last}`, { date: text(`${last + 1}-01-01`) }],
  ...bounded.map((key): Case => [
    `with ${textName[key]} of ${recordTextBounds[key] + 1} characters`,
    { [key]: text(textOfLength[key](recordTextBounds[key] + 1)) },
  ]),
  ['with a name of 100,000 characters', { name: text('n'.repeat(100_000)) }],
];

/**
 * Document ids, made from the writer's uid and another user's, that the rules allow or deny for a
 * record of the writer's own.
 */
export const recordIds: [string, (own: string, other: string) => string, boolean][] = [
  ["the writer's uid, _ and 20 letters and digits", (own) => `${own}_AbcdefGhij0123456789`, true],
  ['20 letters and digits, naming no owner', () => 'AbcdefGhij0123456789', false],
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
