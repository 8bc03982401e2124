/*
 * Checks how checkDocument turns a listed document into a row or into the reason for skipping it.
 * The fields helper builds a sound record with a few changes, so a case differs from a good
 * document just in what it names. The reasons are compared as exact text because Tally.skip uses
 * them as keys: documents with the same fault share a count only if the text is the same.
 */
import { recordFields, appRecord } from '../../jest/seed_records';
import { checkDocument } from './usage_row';

const fields = (changes: Record<string, unknown> = {}) => recordFields(appRecord('u1', changes));

describe('a usage record', () => {
  it('keeps what the export needs and nothing that names the person', () => {
    // toEqual on the whole result also fails if a name, e-mail address or phone number slips into
    // the row. The day 20151 is the date counted in days from 1970-01-01.
    const checked = checkDocument({ fields: fields({ anonymous: true, platform: 'ios' }) });
    expect(checked).toEqual({
      row: {
        uid: 'u1',
        date: '2025-03-04',
        day: 20151,
        time: '09:15:00',
        platform: 'ios',
        scenario: 'ARDS',
        anonymous: true,
      },
    });
  });

  it('may have null for the name, e-mail address and phone number', () => {
    const checked = checkDocument({ fields: fields({ name: null, email: null, phone: null }) });
    expect(checked).toHaveProperty('row');
  });
});

describe('a document that is not a usage record is skipped for its first fault', () => {
  // The cases with two faults fix the order of the checks: a missing field is reported before an
  // extra one, and of the extra fields zeta and beta the first by name, not by position. A field
  // name comes from the data, so in the reason an escape character turns into a question mark and
  // 100 letters are cut to 40 and an ellipsis. 2025-02-30 has the right form but is refused like a
  // wrong one.
  it.each([
    ['no fields at all', {}, 'missing field uid'],
    ['a missing uid', fields({ uid: undefined }), 'missing field uid'],
    ['a missing phone', fields({ phone: undefined }), 'missing field phone'],
    ['missing first, then extra', fields({ tag: undefined, foo: 'x' }), 'missing field tag'],
    ['an extra field', fields({ foo: 'x' }), 'unexpected field foo'],
    ['extra fields by name', fields({ zeta: 1, beta: 2 }), 'unexpected field beta'],
    ['an unprintable field name', fields({ 'a\u001bb': 1 }), 'unexpected field a?b'],
    ['a long field name', fields({ ['x'.repeat(100)]: 1 }), `unexpected field ${'x'.repeat(40)}…`],
    ['anonymous as text', fields({ anonymous: 'false' }), 'field anonymous is not a boolean'],
    ['anonymous null', fields({ anonymous: null }), 'field anonymous is not a boolean'],
    ['a numeric uid', fields({ uid: 7 }), 'field uid is not a string'],
    ['a null date', fields({ date: null }), 'field date is not a string'],
    ['a boolean name', fields({ name: true }), 'field name is not a string or null'],
    ['a numeric phone', fields({ phone: 123 }), 'field phone is not a string or null'],
    ['an empty uid', fields({ uid: '' }), 'field uid is empty'],
    ['an empty scenario', fields({ scenario: '' }), 'field scenario is empty'],
    [
      'a date of another form',
      fields({ date: '04/03/2025' }),
      'field date is not a day (YYYY-MM-DD)',
    ],
    [
      'a day that does not exist',
      fields({ date: '2025-02-30' }),
      'field date is not a day (YYYY-MM-DD)',
    ],
    ['an hour past 23', fields({ time: '24:00:00' }), 'field time is not a time of day (HH:MM:SS)'],
    [
      'a time with a fraction',
      fields({ time: '09:15:00.5' }),
      'field time is not a time of day (HH:MM:SS)',
    ],
  ])('%s', (_, given, reason) => {
    expect(checkDocument({ fields: given })).toEqual({ skipped: reason });
  });

  it('a value with two types at once', () => {
    // Written out by hand, as fields() starts from plain values and gives each a single type.
    const given = { ...fields(), uid: { stringValue: 'u1', booleanValue: true } };
    expect(checkDocument({ fields: given })).toEqual({ skipped: 'field uid is not a string' });
  });

  // These are passed whole, not wrapped in fields. An array and null both have the typeof
  // "object", so that test alone would let them through.
  it.each([
    ['fields that are not a map', { fields: [] }, 'fields are not a map'],
    ['no document at all', null, 'not a document'],
    ['a text for a document', 'logging/a', 'not a document'],
  ])('%s', (_, document, reason) => {
    expect(checkDocument(document)).toEqual({ skipped: reason });
  });
});
