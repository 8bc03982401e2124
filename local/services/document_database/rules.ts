// The access rules of firestore.rules, for the local database. Keep the two in step: the shared
// table of cases (firestore_rules_cases.ts) holds them to the same answers. The record's keys,
// tags, platforms and forms are the app's own.
import { tags } from '../../../src/logic/scenarios';
import {
  characters,
  isEarlierDocumentId,
  isOwnedDocumentId,
  isRecordDate,
  recordTextBounds,
  recordTimePattern,
} from '../../../src/logic/usage_record';
import { shippedPlatforms } from '../../../src/platform/os_name';
import { usageRecordFields } from '../../../src/platform/usage_log';
import { sameFields, type Fields, type Value } from './values';

export type Caller =
  { kind: 'administrator' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export type Access = {
  caller: Caller;
  operation: Operation;
  /** Segments below `documents`: a collection's for list, a document's otherwise. */
  segments: string[];
  /** The document after the write (create, update). */
  data?: Fields;
  /** The stored document (update). */
  stored?: Fields;
};

export const deniedMessage = 'Missing or insufficient permissions.';

const recordKeys = Object.keys(usageRecordFields);
const scenarios: readonly string[] = tags;
const platforms: readonly string[] = shippedPlatforms;

function text(value: Value | undefined): string | undefined {
  return typeof value?.stringValue === 'string' ? value.stringValue : undefined;
}

/** Text within its field's bound, or null. */
function boundedTextOrNull(value: Value | undefined, bound: number): boolean {
  const given = text(value);
  if (given !== undefined) return characters(given) <= bound;
  return value !== undefined && 'nullValue' in value;
}

/** One usage record, written by the signed-in user it names, under one of that user's ids. */
function isOwnRecord(id: string, data: Fields, uid: string): boolean {
  const keys = Object.keys(data);
  if (keys.length !== recordKeys.length || !recordKeys.every((key) => Object.hasOwn(data, key)))
    return false;
  return (
    (isOwnedDocumentId(id, uid) || isEarlierDocumentId(id)) &&
    text(data.uid) === uid &&
    characters(uid) <= recordTextBounds.uid &&
    boundedTextOrNull(data.name, recordTextBounds.name) &&
    boundedTextOrNull(data.email, recordTextBounds.email) &&
    boundedTextOrNull(data.phone, recordTextBounds.phone) &&
    typeof data.anonymous?.booleanValue === 'boolean' &&
    platforms.includes(text(data.platform) ?? '') &&
    text(data.tag) === 'app' &&
    scenarios.includes(text(data.scenario) ?? '') &&
    isRecordDate(text(data.date) ?? '') &&
    recordTimePattern.test(text(data.time) ?? '')
  );
}

/** Whether no rule lets this caller write anything, so its commit can be refused unread. */
export function mayNotWrite(caller: Caller): boolean {
  return caller.kind === 'anonymous';
}

/** Whether the rules let this caller do this. */
export function allows({ caller, operation, segments, data, stored }: Access): boolean {
  if (caller.kind === 'administrator') return true;
  if (caller.kind !== 'user' || segments.length !== 2 || segments[0] !== 'logging') return false;
  if (!data || !isOwnRecord(segments[1] ?? '', data, caller.uid)) return false;
  if (operation === 'create') return true;
  // A retry that writes the same record again.
  return operation === 'update' && stored !== undefined && sameFields(data, stored);
}
