import type { UserRecord } from '../platform/identity';
import { usageRecordFields } from '../platform/usage_log';
import type { FieldKind, UsageRecord } from '../platform/usage_log';
import textBounds from './record_text_bounds.json';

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
  return filledRecord({ uid: user.uid, ...dateAndTime(now), tag: 'app', platform, scenario }, user);
}

/** The form of "time": 09:15:00, a 24-hour clock. */
export const recordTimePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

/** The years a record's date may name: the app's own years, with room for clocks set ahead. */
export const recordYears = { first: 2020, last: 2100 } as const;

/**
 * The longest text each field may hold in the database, in characters (the rules count
 * characters): a display name, an address (RFC 5321's 254), a phone number in any usual form.
 * The uid is the identity service's own (at most 128); the others have fixed forms. The local
 * identity service holds an account's texts to the same bounds, from the same file.
 */
export const recordTextBounds = {
  name: textBounds.name,
  email: textBounds.email,
  phone: textBounds.phone,
} as const;

// A document id is its owner's uid, "_" and 20 random letters and digits: the rules take a record
// only under its own user's ids, so no other user can take the id of a waiting record.
const randomPart = /^[A-Za-z0-9]{20}$/;

/** The document id of a record of `uid`'s, from a random part chosen on the device. */
export const ownedDocumentId = (uid: string, random: string) => `${uid}_${random}`;

/** Whether `id` is a document id of `uid`'s records. */
export function isOwnedDocumentId(id: string, uid: string): boolean {
  return id.startsWith(`${uid}_`) && randomPart.test(id.slice(uid.length + 1));
}

const waitingKeys = ['uid', 'date', 'time', 'tag', 'platform', 'scenario'] as const;

/**
 * What a record waiting on the device keeps: the tap and whose it is. The rest (name, address,
 * phone, the anonymous flag) is read from the signed-in user when the record is sent, so the next
 * person on a shared device finds nothing of the last one in its storage.
 */
export type WaitingRecord = Pick<UsageRecord, (typeof waitingKeys)[number]>;

/** The part of a record that waits on the device. */
export function waitingPart(record: UsageRecord): WaitingRecord {
  return Object.fromEntries(waitingKeys.map((key) => [key, record[key]])) as WaitingRecord;
}

/** The whole record of a waiting one, with its owner's fields as they are now. */
export function filledRecord(waiting: WaitingRecord, owner: UserRecord): UsageRecord {
  return {
    uid: waiting.uid,
    name: owner.displayName ?? null,
    email: owner.email ?? null,
    date: waiting.date,
    time: waiting.time,
    tag: 'app',
    platform: waiting.platform,
    scenario: waiting.scenario,
    anonymous: owner.isAnonymous,
    phone: owner.phoneNumber ?? null,
  };
}

const ofKind: Record<FieldKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  'text or null': (value) => value === null || typeof value === 'string',
  boolean: (value) => typeof value === 'boolean',
};

/**
 * A waiting record read back from its text form; null when the text is not one (cut short, or
 * changed on the device).
 */
export function parseWaitingRecord(text: string): WaitingRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const given = value as Record<string, unknown>;
  const wellFormed =
    Object.keys(given).length === waitingKeys.length &&
    waitingKeys.every(
      (key) => Object.hasOwn(given, key) && ofKind[usageRecordFields[key]](given[key]),
    ) &&
    given.tag === 'app' &&
    given.uid !== '';
  return wellFormed ? (given as WaitingRecord) : null;
}
