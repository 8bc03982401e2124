// RFC 3339 timestamps: checking those callers send, and issuing commit times.

const rfc3339 =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})(\.[0-9]{1,9})?(Z|[+-]([0-9]{2}):([0-9]{2}))$/;

// Google's Timestamp covers 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const earliestMs = -62135596800000;
const latestMs = 253402300799999;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month === 2) return leap ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whether the text is an RFC 3339 date-time inside Google's Timestamp range. */
export function isTimestamp(text: string): boolean {
  const match = rfc3339.exec(text);
  if (!match) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map(Number);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return false;
  }
  if (hour > 23 || minute > 59 || second > 59) return false;
  let offsetMinutes = 0;
  if (match[8] !== 'Z') {
    const offsetHours = Number(match[9]);
    const offsetRest = Number(match[10]);
    if (offsetHours > 23 || offsetRest > 59) return false;
    offsetMinutes = (offsetHours * 60 + offsetRest) * (match[8]?.startsWith('-') ? -1 : 1);
  }
  // Date.UTC maps years 0-99 to the 1900s, so the year is set on its own.
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  date.setUTCFullYear(year);
  const instant = date.getTime() - offsetMinutes * 60_000;
  return instant >= earliestMs && instant <= latestMs;
}

function formatMicros(micros: bigint): string {
  const ms = Number(micros / 1000n);
  const fraction = (micros % 1_000_000n).toString().padStart(6, '0');
  return `${new Date(ms).toISOString().slice(0, 19)}.${fraction}Z`;
}

function parseMicros(text: string): bigint | undefined {
  const match = /^(.{19})\.([0-9]{6})Z$/.exec(text);
  if (!match) return undefined;
  const ms = Date.parse(`${match[1]}Z`);
  return Number.isNaN(ms) ? undefined : BigInt(ms / 1000) * 1_000_000n + BigInt(match[2] ?? 0);
}

/**
 * Commit times with microsecond digits, strictly increasing even if the wall clock steps back
 * or the server restarts on the same data (it starts after the latest stored time).
 */
export class CommitClock {
  #last: bigint;
  readonly #wallAtStart = BigInt(Date.now()) * 1000n;
  readonly #monotonicAtStart = process.hrtime.bigint();

  constructor(latestStored?: string) {
    this.#last = (latestStored && parseMicros(latestStored)) || 0n;
  }

  next(): string {
    const now = this.#wallAtStart + (process.hrtime.bigint() - this.#monotonicAtStart) / 1000n;
    this.#last = now > this.#last ? now : this.#last + 1n;
    return formatMicros(this.#last);
  }
}
