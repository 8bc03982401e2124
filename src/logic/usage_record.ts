import type { UserRecord } from '../platform/identity';
import type { UsageRecord } from '../platform/usage_log';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local clock's text form: "2020-03-05 07:04:09.999". */
export function clockText(now: Date): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date} ${time}.${pad(now.getMilliseconds(), 3)}`;
}

/** "date" and "time", cut from one reading of the clock; the fraction of the second is dropped. */
export function dateAndTime(now: Date): { date: string; time: string } {
  const [date = '', rest = ''] = clockText(now).split(' ');
  const [time = ''] = rest.split('.');
  return { date, time };
}

/** The record of one scenario choice, with its keys in their fixed order. */
export function usageRecord(
  user: UserRecord,
  scenario: string,
  platform: string,
  now: Date,
): UsageRecord {
  const { date, time } = dateAndTime(now);
  return {
    uid: user.uid,
    name: user.displayName ?? null,
    email: user.email ?? null,
    date,
    time,
    tag: 'app',
    platform,
    scenario,
    anonymous: user.isAnonymous,
    phone: user.phoneNumber ?? null,
  };
}

const textOrNull = (value: unknown) => value === null || typeof value === 'string';

/**
 * A usage record read back from its text form, with its keys in their fixed order; null when the
 * text is not one (cut short, or changed on the device).
 */
export function parseUsageRecord(text: string): UsageRecord | null {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { uid, name, email, date, time, tag, platform, scenario, anonymous, phone } = value;
  const wellFormed =
    typeof uid === 'string' &&
    uid !== '' &&
    textOrNull(name) &&
    textOrNull(email) &&
    typeof date === 'string' &&
    typeof time === 'string' &&
    tag === 'app' &&
    typeof platform === 'string' &&
    typeof scenario === 'string' &&
    typeof anonymous === 'boolean' &&
    textOrNull(phone) &&
    Object.keys(value).length === 10;
  if (!wellFormed) return null;
  return {
    uid,
    name: name as string | null,
    email: email as string | null,
    date,
    time,
    tag,
    platform,
    scenario,
    anonymous,
    phone: phone as string | null,
  };
}
