/*
 * Checks how a clock reading and a user record become a usage record. The first block covers the
 * date and time texts alone, the second the whole record built on them. Dates are made from
 * local-time parts and read back through local getters, so the expected texts do not depend on the
 * machine's time zone.
 */
import type { UserRecord } from '../platform/identity';
import { dateAndTime, usageRecord } from './usage_record';

describe('dateAndTime', () => {
  // Months count from zero here, so 2 is March. The 999 milliseconds must be cut, not rounded:
  // rounding up 23:59:59.999 would give the next year's date. Year 987 shows the padding to four
  // digits.
  it.each([
    [new Date(2020, 2, 5, 7, 4, 9, 999), '2020-03-05', '07:04:09'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31', '23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0, 0), '2027-01-01', '00:00:00'],
    [new Date(987, 6, 8, 12, 30, 1, 5), '0987-07-08', '12:30:01'],
  ])('cuts %s into %s and %s', (now, date, time) => {
    expect(dateAndTime(now)).toEqual({ date, time });
  });
});

describe('usageRecord', () => {
  const user = (fields: Partial<UserRecord>): UserRecord => ({
    uid: 'u1',
    displayName: null,
    email: null,
    phoneNumber: null,
    isAnonymous: false,
    providerData: [],
    ...fields,
  });

  it('has the ten keys in order, with absent values as null', () => {
    const record = usageRecord(
      user({ displayName: 'Lee Resident', email: 'lee@example.com' }),
      'ARDS',
      'android',
      new Date(2026, 4, 6, 8, 9, 10, 11),
    );
    // Comparing entries as a list makes key order count; toEqual on the object itself would pass
    // with the keys in any order.
    expect(Object.entries(record)).toEqual([
      ['uid', 'u1'],
      ['name', 'Lee Resident'],
      ['email', 'lee@example.com'],
      ['date', '2026-05-06'],
      ['time', '08:09:10'],
      ['tag', 'app'],
      ['platform', 'android'],
      ['scenario', 'ARDS'],
      ['anonymous', false],
      ['phone', null],
    ]);
  });

  it('keeps the scenario exactly as passed and reads the anonymous flag', () => {
    const record = usageRecord(user({ isAnonymous: true }), 'Normal Lungs', 'web', new Date());
    // A partial match, because the date and time come from the real clock.
    expect(record).toMatchObject({ scenario: 'Normal Lungs', anonymous: true, name: null });
  });
});
