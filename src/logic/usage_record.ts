import type { UserRecord } from '../platform/identity';
import { usageRecordFields } from '../platform/usage_log';
import type { FieldKind, UsageRecord } from '../platform/usage_log';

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

/** The forms of "date" and "time": 2025-03-04 and 09:15:00, a 24-hour clock. */
export const recordDatePattern = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
export const recordTimePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

const ofKind: Record<FieldKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  'text or null': (value) => value === null || typeof value === 'string',
  boolean: (value) => typeof value === 'boolean',
};

/**
 * A usage record read back from its text form, with its keys in their fixed order; null when the
 * text is not one (cut short, or changed on the device).
 */
export function parseUsageRecord(text: string): UsageRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const given = value as Record<string, unknown>;
  const keys = Object.keys(usageRecordFields) as (keyof UsageRecord)[];
  const wellFormed =
    Object.keys(given).length === keys.length &&
    keys.every((key) => Object.hasOwn(given, key) && ofKind[usageRecordFields[key]](given[key])) &&
    given.tag === 'app' &&
    given.uid !== '';
  if (!wellFormed) return null;
  return Object.fromEntries(keys.map((key) => [key, given[key]])) as UsageRecord;
}
