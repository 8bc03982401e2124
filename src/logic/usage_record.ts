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
