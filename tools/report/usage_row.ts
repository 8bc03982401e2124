// One document of "logging" checked against the record the app writes: either the fields the
// export keeps, or the reason it is skipped. Names, e-mail addresses and phone numbers stop here.
import { recordTimePattern } from '../../src/logic/usage_record';
import { usageRecordFields } from '../../src/platform/usage_log';
import type { FieldKind } from '../../src/platform/usage_log';
import { dayNumber } from './calendar';

/** A document as Firestore's REST API lists it, values in its typed JSON; unchecked. */
export type ListedDocument = unknown;

/** What the export keeps of a record; `uid` is replaced by a pseudonym before anything is written. */
export type UsageRow = {
  uid: string;
  date: string;
  /** Days since 1970-01-01 of `date`. */
  day: number;
  time: string;
  platform: string;
  scenario: string;
  anonymous: boolean;
};

export type CheckedDocument = { row: UsageRow } | { skipped: string };

type Kind = FieldKind;

/** The ten keys of the app's record, in its order, with the type of each. */
const recordKeys: Record<string, Kind> = usageRecordFields;

const kindWords: Record<Kind, string> = {
  text: 'a string',
  'text or null': 'a string or null',
  boolean: 'a boolean',
};

// Field names come from the data: a reason quotes a short, printable form of them, so that odd
// documents cannot make the reasons long or many.
function shown(name: string): string {
  const printable = name.replace(/[^\x20-\x7e]/g, '?');
  return printable.length > 40 ? `${printable.slice(0, 40)}…` : printable;
}

function valueOf(value: unknown, kind: Kind): string | boolean | null | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const typed = value as { stringValue?: unknown; booleanValue?: unknown; nullValue?: unknown };
  if (Object.keys(typed).length !== 1) return undefined;
  if (kind !== 'boolean' && typeof typed.stringValue === 'string') return typed.stringValue;
  if (kind === 'boolean' && typeof typed.booleanValue === 'boolean') return typed.booleanValue;
  if (kind === 'text or null' && 'nullValue' in typed) return null;
  return undefined;
}

/**
 * Whether a listed document is one of the collection at `collectionName` (its full name, e.g.
 * "projects/p/databases/(default)/documents/logging"), not of another collection or below one
 * of its documents: only those are records, whatever a server lists.
 */
export function inCollection(document: ListedDocument, collectionName: string): boolean {
  const name = (document as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !name.startsWith(`${collectionName}/`)) return false;
  const id = name.slice(collectionName.length + 1);
  return id !== '' && !id.includes('/');
}

/**
 * The row of a listed document, or why it is skipped: the first fault found, looking for missing
 * fields first, then unexpected ones, then the type of each field in the record's order.
 */
export function checkDocument(document: ListedDocument): CheckedDocument {
  if (typeof document !== 'object' || document === null) return { skipped: 'not a document' };
  const fields = (document as { fields?: unknown }).fields ?? {};
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    return { skipped: 'fields are not a map' };
  }
  const given = fields as Record<string, unknown>;
  for (const key of Object.keys(recordKeys)) {
    if (!Object.hasOwn(given, key)) return { skipped: `missing field ${key}` };
  }
  const extra = Object.keys(given)
    .filter((key) => !Object.hasOwn(recordKeys, key))
    .sort();
  if (extra[0] !== undefined) return { skipped: `unexpected field ${shown(extra[0])}` };

  const values: Record<string, string | boolean | null> = {};
  for (const [key, kind] of Object.entries(recordKeys)) {
    const value = valueOf(given[key], kind);
    if (value === undefined) return { skipped: `field ${key} is not ${kindWords[kind]}` };
    values[key] = value;
  }
  const { uid, date, time, platform, scenario, anonymous } = values as {
    uid: string;
    date: string;
    time: string;
    platform: string;
    scenario: string;
    anonymous: boolean;
  };
  for (const key of ['uid', 'platform', 'scenario'] as const) {
    if (values[key] === '') return { skipped: `field ${key} is empty` };
  }
  const day = dayNumber(date);
  if (day === undefined) return { skipped: 'field date is not a day (YYYY-MM-DD)' };
  if (!recordTimePattern.test(time)) {
    return { skipped: 'field time is not a time of day (HH:MM:SS)' };
  }
  return { row: { uid, date, day, time, platform, scenario, anonymous } };
}
