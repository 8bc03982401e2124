/*
 * Checks the conversion between date texts and day numbers, and the ISO weeks computed from those
 * numbers. Most expectations go through dayNumber first, so a fault there shows up in the week
 * tests too.
 */
import { dayNumber, dayText, isoWeek, mondaysBetween } from './calendar';

describe('days as the app writes them', () => {
  it.each([
    ['2025-03-04', true],
    ['2024-02-29', true],
    ['0099-12-31', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-3-04', false],
    ['2025-03-04 ', false],
    ['04/03/2025', false],
    ['', false],
  ])('%j is a day: %s', (text, valid) => {
    const day = dayNumber(text);
    expect(day !== undefined).toBe(valid);
    // The round trip catches a number that is defined but belongs to another day.
    if (day !== undefined) expect(dayText(day)).toBe(text);
  });

  it('orders days as time does, across months and years', () => {
    const days = ['2024-12-31', '2025-01-01', '2025-01-10', '2025-02-01'].map(dayNumber);
    // The copy matters: sort works in place, and without it both sides would be the same array.
    expect(days).toEqual([...days].sort((a, b) => a! - b!));
    expect(dayNumber('2025-01-01')! - dayNumber('2024-12-31')!).toBe(1);
  });
});

describe('ISO weeks', () => {
  it.each([
    ['2025-03-04', '2025-W10'],
    ['2024-12-30', '2025-W01'], // a Monday whose Thursday is in the next year
    ['2025-12-28', '2025-W52'],
    ['2025-12-29', '2026-W01'],
    ['2021-01-03', '2020-W53'], // a Sunday that still belongs to the year before
    ['2026-12-31', '2026-W53'],
    ['2027-01-03', '2026-W53'],
    ['2027-01-04', '2027-W01'],
  ])('%s is in %s', (day, week) => {
    expect(isoWeek(dayNumber(day)!)).toBe(week);
  });

  it('lists every week between two days, Monday by Monday, gaps included', () => {
    // The range starts on a Thursday, so the first Monday lies before it; it ends on a Monday,
    // which still counts.
    const mondays = mondaysBetween(dayNumber('2025-12-25')!, dayNumber('2026-01-12')!);
    expect(mondays.map(dayText)).toEqual(['2025-12-22', '2025-12-29', '2026-01-05', '2026-01-12']);
    expect(mondays.map(isoWeek)).toEqual(['2025-W52', '2026-W01', '2026-W02', '2026-W03']);
  });
});
