// Firestore's Value JSON: checked, normalised and compared.
import { invalid } from './http';
import { parseDocumentName, quoted } from './names';
import { isTimestamp } from './timestamps';

/** One value as stored: exactly one type key, e.g. `{"stringValue": "a"}`. */
export type Value = { [kind: string]: unknown };
export type Fields = { [name: string]: Value };

/**
 * A value at depth 20 is accepted and one at 21 refused. An empty map at depth 20 therefore
 * passes, while the same map with one field fails, because that field would sit at 21.
 */
export const maxDepth = 20;
/**
 * Counted in UTF-8 bytes, not characters: a name of 750 two-byte letters such as "é" just fits.
 */
export const maxFieldNameBytes = 1500;

/**
 * BigInt, because a double cannot hold 2^63 - 1: it would round up to 2^63 and let a value one
 * past the limit through.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
export function isPlainObject(input: unknown): input is Record<string, unknown> {
  return typeof input === 'object' && input !== null && !Array.isArray(input);
}

/** Refuses keys outside `known`, in the words Google's JSON parser uses. */
export function checkKeys(input: Record<string, unknown>, known: string[], where: string): void {
  for (const key of Object.keys(input)) {
    if (!known.includes(key)) {
      throw invalid(
        `Invalid JSON payload received. Unknown name ${quoted(key)} at '${where}': Cannot find field.`,
      );
    }
  }
}

function objectAt(input: unknown, where: string): Record<string, unknown> {
  if (!isPlainObject(input)) throw invalid(`${where} must be a JSON object.`);
  return input;
}

/**
 * Passed unchanged down the recursion; only the check of a referenceValue reads it.
 */
type Context = { project: string };

function parseInteger(raw: unknown, where: string): Value {
  let integer: bigint;
  // Twenty digits leave room for any 64-bit value and keep BigInt from working through an endless
  // string. A number must pass Number.isInteger first, since BigInt(1.5) throws a RangeError of
  // its own; a huge one such as 1e300 counts as an integer and is stopped by the range check.
  if (typeof raw === 'string' && /^-?[0-9]{1,20}$/.test(raw)) integer = BigInt(raw);
  else if (typeof raw === 'number' && Number.isInteger(raw)) integer = BigInt(raw);
  else throw invalid(`${where}.integerValue must be a 64-bit integer, as a string or a number.`);
  if (integer < int64Min || integer > int64Max) {
    throw invalid(`${where}.integerValue is outside the 64-bit signed range.`);
  }
  // One spelling for each integer: 7, "7" and "007" all become "7", so sameFields finds them
  // equal.
  return { integerValue: integer.toString() };
}

// JSON has no Infinity or NaN: 1e999 parses as Infinity and would be stored as null. Firestore
// takes "NaN" and "Infinity" in strings; nothing here needs them, so every non-finite is refused.
function parseDouble(raw: unknown, where: string): Value {
  if (typeof raw === 'number' && Number.isFinite(raw)) return { doubleValue: raw };
  throw invalid(`${where}.doubleValue must be a finite number.`);
}

/**
 * Four characters carry three bytes, so padded text must have a length divisible by 4, and
 * unpadded text can never leave a remainder of 1: "QQ==" and "QQ" pass, "Q" does not. The text is
 * kept as sent, without decoding.
 */
function parseBytes(raw: unknown, where: string): Value {
  // Protobuf's JSON takes both base64 alphabets, padded or not.
  const ok =
    typeof raw === 'string' &&
    /^[A-Za-z0-9+/_-]*={0,2}$/.test(raw) &&
    (raw.includes('=') ? raw.length % 4 === 0 : raw.length % 4 !== 1);
  if (!ok) throw invalid(`${where}.bytesValue must be base64.`);
  return { bytesValue: raw };
}

function parseGeoPoint(raw: unknown, where: string): Value {
  const point = objectAt(raw, `${where}.geoPointValue`);
  checkKeys(point, ['latitude', 'longitude'], `${where}.geoPointValue`);
  // A missing coordinate counts as 0, so `{}` is the point 0, 0. The default fills in only for
  // undefined: an explicit null goes on to the range check and is refused there.
  const { latitude = 0, longitude = 0 } = point;
  const inRange = (n: unknown, limit: number) => typeof n === 'number' && Math.abs(n) <= limit;
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) {
    throw invalid(`${where}.geoPointValue needs a latitude in ±90 and a longitude in ±180.`);
  }
  return { geoPointValue: { latitude, longitude } };
}

function parseString(raw: unknown, where: string): Value {
  if (typeof raw !== 'string') throw invalid(`${where}.stringValue must be a string.`);
  if (!raw.isWellFormed()) throw invalid(`${where}.stringValue is not valid UTF-8.`);
  return { stringValue: raw };
}

function parseArray(raw: unknown, where: string, context: Context, depth: number): Value {
  const array = objectAt(raw, `${where}.arrayValue`);
  checkKeys(array, ['values'], `${where}.arrayValue`);
  // Missing and null both mean an empty array, and the result always spells out `values`, so `{}`
  // and `{"values": []}` are stored alike.
  const items = array.values ?? [];
  if (!Array.isArray(items)) throw invalid(`${where}.arrayValue.values must be a JSON array.`);
  const values = items.map((item: unknown, index) => {
    const itemWhere = `${where}.arrayValue.values[${index}]`;
    const value = parseValue(item, itemWhere, context, depth + 1);
    // Only direct nesting is refused. An array inside a map inside an array passes, because the
    // item's own key is then mapValue.
    if ('arrayValue' in value) throw invalid(`${itemWhere}: an array cannot directly hold arrays.`);
    return value;
  });
  return { arrayValue: { values } };
}

function parseMap(raw: unknown, where: string, context: Context, depth: number): Value {
  const map = objectAt(raw, `${where}.mapValue`);
  checkKeys(map, ['fields'], `${where}.mapValue`);
  // The depth goes on unchanged because parseFields adds the level itself: a map at depth 3 has
  // its fields at 4. It also appends `.fields` to the path, so that is left off here.
  return {
    mapValue: { fields: parseFields(map.fields ?? {}, `${where}.mapValue`, context, depth) },
  };
}

/** One value at nesting `depth` (a document's own fields are at depth 1). */
export function parseValue(input: unknown, where: string, context: Context, depth: number): Value {
  // Checked before the value is looked at, so this bounds the recursion through parseMap and
  // parseArray whatever the input holds.
  if (depth > maxDepth) throw invalid(`${where} is nested deeper than ${maxDepth} levels.`);
  const value = objectAt(input, where);
  const kinds = Object.keys(value);
  if (kinds.length !== 1) {
    throw invalid(`${where} must have exactly one value type, not ${kinds.length}.`);
  }
  // The check above guarantees one key; the fallback only satisfies the type checker. A key that
  // really is empty ends in the default case.
  const kind = kinds[0] ?? '';
  const raw = value[kind];
  switch (kind) {
    case 'nullValue':
      if (raw !== null && raw !== 'NULL_VALUE') {
        throw invalid(`${where}.nullValue must be null or "NULL_VALUE".`);
      }
      // Both accepted spellings are stored as one, so they compare equal later.
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof raw !== 'boolean') throw invalid(`${where}.booleanValue must be true or false.`);
      return { booleanValue: raw };
    case 'integerValue':
      return parseInteger(raw, where);
    case 'doubleValue':
      return parseDouble(raw, where);
    case 'timestampValue':
      if (typeof raw !== 'string' || !isTimestamp(raw)) {
        throw invalid(`${where}.timestampValue must be an RFC 3339 date-time.`);
      }
      return { timestampValue: raw };
    case 'stringValue':
      return parseString(raw, where);
    case 'bytesValue':
      return parseBytes(raw, where);
    case 'referenceValue':
      // Called for its check alone: the result is dropped and the name is stored as it came.
      parseDocumentName(raw, context.project, `${where}.referenceValue`);
      return { referenceValue: raw };
    case 'geoPointValue':
      return parseGeoPoint(raw, where);
    case 'mapValue':
      return parseMap(raw, where, context, depth);
    case 'arrayValue':
      return parseArray(raw, where, context, depth);
    default:
      throw invalid(`${where} has the unknown value type ${quoted(kind)}.`);
  }
}

/** A document's or a map's fields; each value sits one level below `depth`. */
export function parseFields(input: unknown, where: string, context: Context, depth = 0): Fields {
  const fields = objectAt(input, `${where}.fields`);
  // Builds a new object in the order the fields were sent. The first bad field throws, so a caller
  // gets either the whole set or an error naming that field's path.
  return Object.fromEntries(
    Object.entries(fields).map(([name, raw]) => {
      const fieldWhere = `${where}.fields[${quoted(name)}]`;
      if (name === '') throw invalid(`${where}.fields has an empty field name.`);
      if (!name.isWellFormed()) throw invalid(`${fieldWhere}: the name is not valid UTF-8.`);
      if (Buffer.byteLength(name) > maxFieldNameBytes) {
        throw invalid(`${fieldWhere}: the name is longer than ${maxFieldNameBytes} bytes.`);
      }
      // The pattern needs two underscores at each end, so "____" is reserved but "___" and "__x"
      // are not. The s flag lets the dot match line breaks, which would otherwise slip a reserved
      // name through.
      if (/^__.*__$/s.test(name)) throw invalid(`${fieldWhere}: names like __x__ are reserved.`);
      return [name, parseValue(raw, fieldWhere, context, depth + 1)];
    }),
  );
}

/** The same JSON with every object's keys sorted, so equal data gives equal text. */
function canonical(input: unknown): string {
  // Items keep their order, since the order of an array is part of its data; only object keys are
  // sorted.
  if (Array.isArray(input)) return `[${input.map(canonical).join(',')}]`;
  if (isPlainObject(input)) {
    const keys = Object.keys(input).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(input[key])}`).join(',')}}`;
  }
  return JSON.stringify(input);
}

/** Whether two normalised field sets hold the same data, whatever their key order. */
export function sameFields(a: Fields, b: Fields): boolean {
  // Both sides must have been through parseFields: this compares text, so a raw `{"integerValue":
  // 7}` would differ from the stored "7". The type key is part of the text, so an integer 1 and a
  // double 1 are different data.
  return canonical(a) === canonical(b);
}
