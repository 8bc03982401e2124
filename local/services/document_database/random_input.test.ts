// Valid commits, changed at random from a fixed seed: every answer must be a success that stored
// a valid record or an error in Google's form that stored nothing.
import {
  commit,
  documentName,
  listAll,
  read,
  recordFields,
  request,
  signUp,
  writeBody,
  type Account,
} from '../../../jest/database_requests';
import { accountWrites } from './write_rate';
import { serverForFile } from '../../../jest/database_for_file';

/**
 * Fixed, so a failing body comes up again on the next run. Changing it, or the order of the random
 * draws below, changes the bodies, and the run must still reach 200, 400 and 403.
 */
const seed = 20250304;
const bodies = 200;

const db = serverForFile({ signedUp: true });

/** mulberry32: small, seedable, good enough to pick mutations. */
function generator(start: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step, so the sequence
  // repeats exactly.
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to, but not including, 1; `int` relies on
    // that to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // `int(3)` gives 0, 1 or 2. `int(0)` gives 0, so `pick` on an empty list would return undefined
  // despite its cast.
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;
type Container = Record<string, unknown> | unknown[];

/**
 * Mostly wrong in type or shape for the place they land in. The objects are shared by the whole
 * run, so `mutate` inserts clones of them.
 */
const oddValues: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  2 ** 64,
  '',
  'x',
  'NULL_VALUE',
  'app',
  '2025-03-04',
  [],
  {},
  { stringValue: 'x' },
  { nullValue: null },
  { booleanValue: true },
  { integerValue: '1' },
  { stringValue: 'x', booleanValue: true },
  { arrayValue: { values: [{ arrayValue: {} }] } },
  { mapValue: { fields: { __x__: { nullValue: null } } } },
  documentName('logging'),
];
const oddKeys = ['extra', 'stringValue', 'fields', 'name', 'exists', 'updateMask', '__x__', ''];
// Well-formed values, for changes the rules rather than the parser must judge.
const fieldValues: unknown[] = [
  { stringValue: 'app' },
  { stringValue: 'ARDS' },
  { stringValue: '2025-03-04' },
  { stringValue: '09:15:00' },
  { stringValue: 'p'.repeat(21) },
  { stringValue: '' },
  { nullValue: null },
  { booleanValue: false },
  { integerValue: '1' },
  { mapValue: {} },
];
const fieldKeys = ['uid', 'name', 'email', 'date', 'time', 'tag', 'platform', 'scenario', 'phone'];

/**
 * Every object and array in the tree, the root first. Plain values are left out: they are changed
 * through the container that holds them.
 */
function containers(tree: unknown): Container[] {
  if (typeof tree !== 'object' || tree === null) return [];
  const children = Object.values(tree as Container);
  return [tree as Container, ...children.flatMap(containers)];
}

/** The first write's fields, if the changes so far left them an object. */
function firstFields(tree: unknown): Record<string, unknown> | undefined {
  // Earlier changes may have removed or replaced any level, so each step down gives undefined
  // instead of throwing.
  const at = (value: unknown, key: string) =>
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[key]
      : undefined;
  const fields = at(at(at(at(tree, 'writes'), '0'), 'update'), 'fields');
  const isRecord = typeof fields === 'object' && fields !== null && !Array.isArray(fields);
  return isRecord ? (fields as Record<string, unknown>) : undefined;
}

/** One to three changes to the tree, then maybe a cut or a stray character in its text. */
function mutate(body: object, random: Random): string {
  const tree: unknown = structuredClone(body);
  // Counts down to 0 inclusive: a draw of 2 runs steps 2, 1 and 0, a draw of 0 runs one.
  for (let step = random.int(3); step >= 0; step--) {
    // Two steps in five aim at the record's own fields with well-formed values, to get past the
    // parser and reach the rules. Without fields to change, the step does nothing.
    if (random.next() < 0.4) {
      const fields = firstFields(tree);
      const key = random.pick([...fieldKeys, 'anonymous', 'extra']);
      if (random.next() < 0.2) delete fields?.[key];
      else if (fields) fields[key] = structuredClone(random.pick(fieldValues));
      continue;
    }
    // Collected anew at each step, since the last one may have added or removed containers.
    const node = random.pick(containers(tree));
    const keys = Object.keys(node);
    const key = keys.length > 0 ? random.pick(keys) : undefined;
    const record = node as Record<string, unknown>;
    const change = random.int(4);
    // 0 removes, 1 adds, 2 replaces and 3 renames. An empty container has no key to work on, so it
    // gets an addition whatever the draw; a rename leaves an array as it is.
    if (change === 0 && key !== undefined) {
      // `splice` closes the gap; `delete` on an array would leave a hole that JSON writes as null.
      if (Array.isArray(node)) node.splice(Number(key), 1);
      else delete record[key];
    } else if (change === 1 || key === undefined) {
      if (Array.isArray(node)) node.push(structuredClone(random.pick(oddValues)));
      else record[random.pick(oddKeys)] = structuredClone(random.pick(oddValues));
    } else if (change === 2) {
      record[key] = structuredClone(random.pick(oddValues));
    } else if (!Array.isArray(node)) {
      // If the new key equals the old one, the delete that follows just removes the entry.
      record[random.pick(oddKeys)] = record[key];
      delete record[key];
    }
  }
  const text = JSON.stringify(tree);
  const textChange = random.next();
  // The cut keeps 0 to length - 1 characters, so at least the last one is lost and the body may be
  // empty.
  if (textChange < 0.15) return text.slice(0, random.int(text.length));
  if (textChange < 0.25) {
    const at = random.int(text.length);
    return `${text.slice(0, at)}${random.pick(['{', ']', '"', ',', '\\', 'x'])}${text.slice(at + 1)}`;
  }
  return text;
}

/** The rules' record check, written again here so the two can catch each other out. */
function isOwnRecord(fields: Record<string, Record<string, unknown>>, uid: string): boolean {
  const text = (key: string) => fields[key]?.stringValue;
  const textOrNull = (key: string) =>
    typeof text(key) === 'string' || fields[key]?.nullValue !== undefined;
  const platform = text('platform');
  // The sorted key list must match exactly, so a missing or extra key fails. A missing text
  // becomes "undefined", which no list or pattern below accepts.
  return (
    Object.keys(fields).sort().join() ===
      'anonymous,date,email,name,phone,platform,scenario,tag,time,uid' &&
    text('uid') === uid &&
    ['name', 'email', 'phone'].every(textOrNull) &&
    typeof fields.anonymous?.booleanValue === 'boolean' &&
    typeof platform === 'string' &&
    platform.length >= 1 &&
    platform.length <= 20 &&
    text('tag') === 'app' &&
    ['Normal Lungs', 'ARDS', 'Asthma', 'COPD'].includes(String(text('scenario'))) &&
    /^\d{4}-\d{2}-\d{2}$/.test(String(text('date'))) &&
    /^\d{2}:\d{2}:\d{2}$/.test(String(text('time')))
  );
}

/**
 * Any other code, such as 500, looks up undefined, and an answer that carries a status text then
 * fails the comparison.
 */
const errorStatuses: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
};

it(`answers ${bodies} randomly changed commits soundly`, async () => {
  const random = generator(seed);
  const seen: Record<number, number> = {};
  let stored = 0;
  // Each account within its rate of writes.
  const writers: Account[] = [db.user];
  // Each account sends at most half its burst, which leaves `db.user` room for the commit after
  // the loop. With a burst of 20, each would take 10 bodies and the loop would stop at 20
  // accounts.
  while (writers.length * (accountWrites.burst / 2) < bodies) writers.push(await signUp());
  for (let i = 0; i < bodies; i++) {
    const writer = writers[i % writers.length]!;
    const valid = writeBody(`logging/fuzz${i}`, recordFields(writer.uid), random.next() < 0.5);
    const text = mutate(valid, random);

    const answer = await commit(db.server.url, text, writer.idToken);
    seen[answer.status] = (seen[answer.status] ?? 0) + 1;

    // Listed after failures too: the count is what shows that a refused commit stored nothing.
    const documents = (await listAll(db.server.url, 'logging')) as {
      name: string;
      fields: Record<string, Record<string, unknown>>;
    }[];
    if (answer.status === 200) {
      const sent = JSON.parse(text) as { writes?: { update: { name: string; fields: object } }[] };
      // Each write must add one new document; a commit with no writes succeeds and adds none.
      expect(documents).toHaveLength(stored + (sent.writes?.length ?? 0));
      for (const write of sent.writes ?? []) {
        const document = documents.find((d) => d.name === write.update.name);
        expect(document && isOwnRecord(document.fields, writer.uid)).toBe(true);
        // Stored as sent, but for null's one spelling.
        const nulls = JSON.stringify(write.update.fields).replaceAll(
          '"nullValue":null',
          '"nullValue":"NULL_VALUE"',
        );
        expect(document?.fields).toEqual(JSON.parse(nulls));
      }
      stored = documents.length;
    } else {
      const status = errorStatuses[answer.status];
      // The text is on both sides so that a failure prints the body that caused it.
      expect({ text, answer: answer.body }).toEqual({
        text,
        answer: { error: { code: answer.status, message: expect.stringMatching(/\S/), status } },
      });
      expect(documents).toHaveLength(stored);
    }
  }

  // The seed reaches each kind of answer, so the checks above were all exercised.
  expect(Object.keys(seen).sort()).toEqual(expect.arrayContaining(['200', '400', '403']));
  // After all the bodies the server must still answer and store an ordinary record.
  expect((await request(db.server.url, 'GET', '/')).status).toBe(200);
  const afterPath = `logging/${db.user.uid}_AfterRandomCommits01`;
  const after = writeBody(afterPath, recordFields(db.user.uid), false);
  expect((await commit(db.server.url, after, db.user.idToken)).status).toBe(200);
  expect((await read(db.server.url, afterPath, db.server.adminToken)).status).toBe(200);
}, 120_000);
