// The values that conditions compute with, and the documents they read, from Firestore's value
// JSON. Integers are bigints (64-bit, as in Firestore), floats are numbers. An error is a value
// too: it flows through the operators until && or || can do without it, and a condition that
// ends in one denies.
import type { TypeName } from './syntax';

/** A value the rules file cannot make itself: it can be tested with `is` and compared with ==. */
export class Opaque {
  constructor(
    readonly type: 'timestamp' | 'bytes' | 'path' | 'latlng',
    readonly text: string,
  ) {}
}

export class RuleError {
  constructor(readonly reason: string) {}
}

export type RuleValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | RuleValue[]
  | Map<string, RuleValue>
  | Opaque
  | RuleError;

export const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

export const isError = (value: RuleValue): value is RuleError => value instanceof RuleError;
export const isMap = (value: RuleValue): value is Map<string, RuleValue> => value instanceof Map;
export const isNumber = (value: RuleValue): value is bigint | number =>
  typeof value === 'bigint' || typeof value === 'number';

export function typeOf(value: RuleValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  if (value instanceof Opaque) return value.type;
  if (value instanceof RuleError) return 'error';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return 'float';
    default:
      return 'string';
  }
}

export function isOfType(value: RuleValue, type: TypeName): boolean {
  const actual = typeOf(value);
  return actual === type || (type === 'number' && (actual === 'int' || actual === 'float'));
}

/** ==: numbers by value (an integer meets a float as a float), the rest by type and content. */
export function equal(a: RuleValue, b: RuleValue): boolean {
  if (isNumber(a) && isNumber(b)) {
    return typeof a === typeof b ? a === b : Number(a) === Number(b);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => equal(item, b[i] ?? null));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a)
      if (!b.has(key) || !equal(value, b.get(key) ?? null)) return false;
    return true;
  }
  if (a instanceof Opaque && b instanceof Opaque) return a.type === b.type && a.text === b.text;
  return a === b;
}

/** Firestore's value JSON, e.g. {"stringValue": "a"}, as the database has checked it. */
export type FirestoreValue = { [kind: string]: unknown };
export type FirestoreFields = { [name: string]: FirestoreValue };

export function fromFirestore(value: FirestoreValue): RuleValue {
  const [kind, raw] = Object.entries(value)[0] ?? ['nullValue', null];
  switch (kind) {
    case 'stringValue':
      return String(raw);
    case 'booleanValue':
      return raw === true;
    case 'integerValue':
      return BigInt(String(raw));
    case 'doubleValue':
      return Number(raw);
    case 'mapValue':
      return fieldsValue((raw as { fields?: FirestoreFields }).fields ?? {});
    case 'arrayValue':
      return ((raw as { values?: FirestoreValue[] }).values ?? []).map(fromFirestore);
    case 'timestampValue':
      return new Opaque('timestamp', String(raw));
    case 'bytesValue':
      return new Opaque('bytes', String(raw));
    case 'referenceValue':
      return new Opaque('path', String(raw));
    case 'geoPointValue':
      return new Opaque('latlng', JSON.stringify(raw));
    default:
      return null;
  }
}

/** A document's fields, or a map's, as a map. */
export function fieldsValue(fields: FirestoreFields): Map<string, RuleValue> {
  return new Map(Object.entries(fields).map(([name, value]) => [name, fromFirestore(value)]));
}
