// Calendar days as the app writes them ("2025-03-04", the device's local date) and ISO weeks.

const dayMs = 86_400_000;

/** Days since 1970-01-01 of a "YYYY-MM-DD" date, or undefined when it is no such day. */
export function dayNumber(text: string): number | undefined {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day that does not exist (2025-02-30) rolls over into another month.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return undefined;
  if (date.getUTCDate() !== day) return undefined;
  const time = date.getTime();
  return time / dayMs;
}

/** The "YYYY-MM-DD" text of a day number. */
export function dayText(day: number): string {
  return new Date(day * dayMs).toISOString().slice(0, 10);
}

/** Monday 0 … Sunday 6; 1970-01-01 was a Thursday. */
function weekday(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** The ISO week of a day number, e.g. "2026-W01" for 2025-12-29: weeks start on Monday. */
export function isoWeek(day: number): string {
  // The Thursday of a week decides its year.
  const thursday = new Date((day - weekday(day) + 3) * dayMs);
  const year = thursday.getUTCFullYear();
  const firstOfYear = new Date(0).setUTCFullYear(year, 0, 1) / dayMs;
  const week = Math.floor((thursday.getTime() / dayMs - firstOfYear) / 7) + 1;
  return `${String(year).padStart(4, '0')}-W${String(week).padStart(2, '0')}`;
}

/** The Monday of every ISO week from the one of day `first` to the one of day `last`. */
export function mondaysBetween(first: number, last: number): number[] {
  const mondays: number[] = [];
  for (let monday = first - weekday(first); monday <= last; monday += 7) mondays.push(monday);
  return mondays;
}
