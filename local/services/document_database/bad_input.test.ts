/*
 * Sends the local document database malformed commits and bad requests, and checks that each is
 * refused with the right code and status. The small builders below wrap one faulty part in an
 * otherwise plain commit, so a case table needs to list only that part. Commits go out with the
 * administrator's token, and nearly all the refusals are followed by a listing of `logging` that
 * must come back empty. That listing relies on the reset between tests, since a document left by
 * one case would fail the next. The last test commits a valid document, to show that the server
 * still works after the refusals.
 */
import {
  commit,
  databasePath,
  documentName,
  googleError,
  listAll,
  read,
  request,
  writeBody,
} from '../../../jest/database_requests';
import { serverForFile } from '../../../jest/database_for_file';

// One refusal that stores something must not fail the cases after it.
const db = serverForFile({ resetEach: true });

/**
 * The default target lies in `logging`, the collection that the cases list afterwards, so a write
 * that slipped through to this name would show up there.
 */
const name = documentName('logging/a');
const withWrite = (write: object) => ({ writes: [write] });
/**
 * `document` is spread after `name`, so a `name` inside it would replace the default one.
 */
const withDocument = (document: object) => withWrite({ update: { name, ...document } });
const withValue = (value: unknown) => withDocument({ fields: { v: value } });
/**
 * The fields are empty but well formed, which leaves the name as the only thing to refuse.
 */
const withName = (badName: string) => withWrite({ update: { name: badName, fields: {} } });

/**
 * Builds a value `levels` deep, counting the innermost string as the first level. The loop starts
 * at 1 for that reason: `nested(1)` is the bare string, `nested(2)` is one map around it, and
 * `nested(21)` is 20 maps around it, one level past the 20 allowed.
 */
function nested(levels: number): unknown {
  let value: unknown = { stringValue: 'deep' };
  for (let i = 1; i < levels; i++) value = { mapValue: { fields: { m: value } } };
  return value;
}

describe('a commit the database refuses with 400 INVALID_ARGUMENT, storing nothing', () => {
  // Each row is a whole request body: the strings stand for raw text, the objects for JSON. Keep a
  // new row wrong in one way only, or it may be refused for a reason other than the one it names.
  // The size row sits right on the edge, with 501 writes against a limit of 500.
  it.each<[string, unknown]>([
    ['broken JSON', '{"writes": [{"update": '],
    ['an empty body', ''],
    ['JSON that is not an object', '[]'],
    ['a bare number', '42'],
    ['writes that are not an array', { writes: {} }],
    ['a write that is a string', { writes: ['update'] }],
    ['an unknown field in the body', { writes: [], database: 'x' }],
    ['a transaction', { writes: [], transaction: 'dHg=' }],
    ['an unknown field in a write', withWrite({ update: { name }, verify: name })],
    ['a write with update and delete', withWrite({ update: { name }, delete: name })],
    ['a write with neither update nor delete', withWrite({ currentDocument: { exists: true } })],
    ['an update mask', withWrite({ update: { name }, updateMask: { fieldPaths: ['a'] } })],
    ['update transforms', withWrite({ update: { name }, updateTransforms: [] })],
    [
      'an updateTime precondition',
      withWrite({ update: { name }, currentDocument: { updateTime: '2024-01-01T00:00:00Z' } }),
    ],
    ['exists as a string', withWrite({ update: { name }, currentDocument: { exists: 'no' } })],
    ['an empty precondition', withWrite({ update: { name }, currentDocument: {} })],
    [
      'an unknown field in a precondition',
      withWrite({ update: { name }, currentDocument: { exists: false, when: 1 } }),
    ],
    [
      'an unknown field in a document',
      withDocument({ fields: {}, createTime: '2024-01-01T00:00:00Z' }),
    ],
    ['fields that are an array', withDocument({ fields: [] })],
    ['a document without a name', withWrite({ update: { fields: {} } })],
    ['a name that is a number', withWrite({ update: { name: 7, fields: {} } })],
    ['a delete of a number', withWrite({ delete: 7 })],
    ['more than 500 writes', { writes: Array.from({ length: 501 }, () => ({ delete: name })) }],
  ])('%s', async (_, body) => {
    // The administrator's token keeps access rules out of the result: a commit with no token is
    // answered 403 before its body is read, and would never reach these checks.
    expect(await commit(db.server.url, body, db.server.adminToken)).toMatchObject(
      googleError(400, 'INVALID_ARGUMENT'),
    );
    // The status alone would not show that nothing was written before the refusal, so the
    // collection is read as well.
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  // Each value is stored as the field `v` of a valid document. Many rows sit just past a bound:
  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer holds, and latitude 91 is
  // one degree past the pole. The long field name shows that bytes are counted, not characters:
  // 751 times "é" is only 751 characters but 1,502 bytes in UTF-8. Hour 24 needs its own row
  // because JavaScript's `Date` accepts it as the midnight that ends the day.
  it.each<[string, unknown]>([
    ['a value with no type', {}],
    ['a value with two type keys', { stringValue: 'a', integerValue: '1' }],
    ['an unknown value type', { textValue: 'a' }],
    ['a bare string', 'a'],
    ['a bare null', null],
    ['a string value that is a number', { stringValue: 1 }],
    ['a string with a lone surrogate', { stringValue: 'a\ud800' }],
    ['a boolean value that is a string', { booleanValue: 'true' }],
    ['null given as 0', { nullValue: 0 }],
    ['an integer with a fraction', { integerValue: '1.5' }],
    ['an integer number with a fraction', { integerValue: 1.5 }],
    ['an integer above 64 bits', { integerValue: '9223372036854775808' }],
    ['an integer below 64 bits', { integerValue: '-9223372036854775809' }],
    ['an integer in hexadecimal', { integerValue: '0x10' }],
    ['a double as a numeric string', { doubleValue: '1.5' }],
    ['a double of NaN', { doubleValue: 'NaN' }],
    ['a double of Infinity', { doubleValue: 'Infinity' }],
    ['a double of -Infinity', { doubleValue: '-Infinity' }],
    ['a timestamp without a zone', { timestampValue: '2024-01-01T00:00:00' }],
    ['a timestamp on 29 February of 2023', { timestampValue: '2023-02-29T00:00:00Z' }],
    ['a timestamp at hour 24', { timestampValue: '2024-01-01T24:00:00Z' }],
    ['a timestamp in year 0', { timestampValue: '0000-01-01T00:00:00Z' }],
    ['a timestamp with ten fraction digits', { timestampValue: '2024-01-01T00:00:00.1234567890Z' }],
    ['a timestamp as a number', { timestampValue: 1704067200 }],
    ['bytes that are not base64', { bytesValue: 'not base64!' }],
    ['a reference to another project', { referenceValue: documentName('a/b', 'other-project') }],
    ['a reference to a collection', { referenceValue: documentName('logging') }],
    ['a geo point off the globe', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['a geo point with an altitude', { geoPointValue: { latitude: 0, longitude: 0, altitude: 1 } }],
    ['a map with values', { mapValue: { values: [] } }],
    ['an array with fields', { arrayValue: { fields: {} } }],
    ['array values that are an object', { arrayValue: { values: {} } }],
    ['an array in an array', { arrayValue: { values: [{ arrayValue: { values: [] } }] } }],
    ['a bad value inside an array', { arrayValue: { values: [{ integerValue: 'x' }] } }],
    ['a bad value inside a map', { mapValue: { fields: { a: { stringValue: null } } } }],
    ['nesting deeper than 20 levels', nested(21)],
    ['an empty field name in a map', { mapValue: { fields: { '': { nullValue: null } } } }],
    ['a reserved field name in a map', { mapValue: { fields: { __x__: { nullValue: null } } } }],
    [
      'a field name over 1,500 bytes',
      { mapValue: { fields: { ['é'.repeat(751)]: { nullValue: null } } } },
    ],
  ])('%s', async (_, value) => {
    expect(await commit(db.server.url, withValue(value), db.server.adminToken)).toMatchObject(
      googleError(400, 'INVALID_ARGUMENT'),
    );
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  // A document's path alternates collection and id, so it has an even number of segments:
  // `logging` has one and `logging/a/b` three, and neither names a document. In the last row the
  // id alone is exactly 1,500 bytes, and `logging/` in front of it takes the name over.
  it.each([
    ['an empty segment', documentName('logging//a')],
    ['a "." segment', documentName('logging/.')],
    ['a ".." segment', documentName('logging/..')],
    ['a reserved id', documentName('logging/__a__')],
    ['a reserved collection', documentName('__logging__/a')],
    ['a collection, not a document', documentName('logging')],
    ['three segments', documentName('logging/a/b')],
    ['a trailing slash', `${documentName('logging/a')}/`],
    ['no segments at all', documentName('')],
    ['another project', documentName('logging/a', 'other-project')],
    ['another database', 'projects/demo-pulmovia/databases/other/documents/logging/a'],
    ['a relative name', 'logging/a'],
    ['a name over 1,500 bytes', documentName(`logging/${'a'.repeat(1500)}`)],
  ])('a document name with %s', async (_, badName) => {
    expect(await commit(db.server.url, withName(badName), db.server.adminToken)).toMatchObject(
      googleError(400, 'INVALID_ARGUMENT'),
    );
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  it('a body over 1 MiB, said so in the message', async () => {
    // The string alone is exactly 1 MiB, which the limit still allows; the JSON around it takes
    // the body over.
    const body = writeBody('logging/a', { v: { stringValue: 'x'.repeat(1024 * 1024) } });
    const answer = await commit(db.server.url, body, db.server.adminToken);
    expect(answer).toMatchObject(googleError(400, 'INVALID_ARGUMENT'));
    // Other refusals share this code and status, so the message is what shows that the size was
    // the reason.
    expect(answer.body).toMatchObject({ error: { message: expect.stringContaining('1 MiB') } });
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  // JSON.stringify cannot write them: the numbers go as text, as a client could send them.
  it.each(['1e999', '-1e999', '2e308'])(
    'a double of %s, past the largest finite one',
    async (big) => {
      // Puts the number into finished JSON text, because `JSON.stringify` writes an infinite
      // number as `null`. `JSON.parse` reads a literal such as 1e999 as Infinity, so the server
      // meets a value that is a number but not a finite one.
      const body = JSON.stringify(withValue({ doubleValue: 0 })).replace(
        '"doubleValue":0',
        `"doubleValue":${big}`,
      );
      // Guards the replacement: had the pattern not matched, the body would still hold a valid 0
      // and the case would test nothing.
      expect(body).toContain(big);
      expect(await commit(db.server.url, body, db.server.adminToken)).toMatchObject(
        googleError(400, 'INVALID_ARGUMENT'),
      );
      expect(await listAll(db.server.url, 'logging')).toEqual([]);
    },
  );

  it('a body that is not UTF-8', async () => {
    // The byte 0xff never occurs in UTF-8. It has to go as binary, since a string would be encoded
    // to valid UTF-8 on its way out.
    const bytes = new Blob([new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])]);
    expect(await commit(db.server.url, bytes, db.server.adminToken)).toMatchObject(
      googleError(400, 'INVALID_ARGUMENT'),
    );
  });
});

describe('requests with a bad path, method or query', () => {
  // A path the database does not know is 404, and a known path with the wrong method is 405. An
  // unknown method after the colon, such as `:batchGet`, counts as an unknown path. Ids and query
  // parameters that break a rule on a known path are 400.
  it.each([
    ['an unknown path', 'GET', '/v2/anything', 404, 'NOT_FOUND'],
    ['a path with no documents', 'GET', '/v1/projects/demo-pulmovia', 404, 'NOT_FOUND'],
    ['a method this database lacks', 'POST', `${databasePath}:batchGet`, 404, 'NOT_FOUND'],
    ['another database', 'GET', '/v1/projects/p/databases/other/documents/a', 404, 'NOT_FOUND'],
    ['PUT on commit', 'PUT', `${databasePath}:commit`, 405, 'METHOD_NOT_ALLOWED'],
    ['GET on commit', 'GET', `${databasePath}:commit`, 405, 'METHOD_NOT_ALLOWED'],
    ['DELETE on a document', 'DELETE', `${databasePath}/logging/a`, 405, 'METHOD_NOT_ALLOWED'],
    ['PATCH on a document', 'PATCH', `${databasePath}/logging/a`, 405, 'METHOD_NOT_ALLOWED'],
    ['POST on a collection', 'POST', `${databasePath}/logging`, 405, 'METHOD_NOT_ALLOWED'],
    ['GET on the reset', 'GET', `/emulator${databasePath}`, 405, 'METHOD_NOT_ALLOWED'],
    ['POST on the liveness check', 'POST', '/', 405, 'METHOD_NOT_ALLOWED'],
    ['a ".." document id', 'GET', `${databasePath}/logging/%2E%2E`, 400, 'INVALID_ARGUMENT'],
    ['a reserved document id', 'GET', `${databasePath}/logging/__a__`, 400, 'INVALID_ARGUMENT'],
    ['an empty collection id', 'GET', `${databasePath}/logging/a/`, 400, 'INVALID_ARGUMENT'],
    ['broken percent-encoding', 'GET', `${databasePath}/logging/%E0%A4%A`, 400, 'INVALID_ARGUMENT'],
    [
      'a page size in words',
      'GET',
      `${databasePath}/logging?pageSize=ten`,
      400,
      'INVALID_ARGUMENT',
    ],
    ['a negative page size', 'GET', `${databasePath}/logging?pageSize=-1`, 400, 'INVALID_ARGUMENT'],
    ['a made-up page token', 'GET', `${databasePath}/logging?pageToken=*`, 400, 'INVALID_ARGUMENT'],
    [
      'an unknown query parameter',
      'GET',
      `${databasePath}/logging?orderBy=id`,
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a query on a document',
      'GET',
      `${databasePath}/logging/a?pageSize=1`,
      400,
      'INVALID_ARGUMENT',
    ],
  ])('%s answers %i', async (_, method, path, code, status) => {
    // Sent as the administrator, so that the answer is about the request itself and not about
    // missing rights.
    const answer = await request(db.server.url, method, path, { token: db.server.adminToken });
    expect(answer).toMatchObject(googleError(code, status));
  });
});

// Jest runs the tests of a file in the order they are written, so this one comes after every
// refusal above and must stay last.
it('still stores a valid commit after all of that', async () => {
  const fields = { v: { stringValue: 'fine' } };
  expect(
    (await commit(db.server.url, writeBody('logging/a', fields), db.server.adminToken)).status,
  ).toBe(200);
  // Reads the document back in a request of its own, so that the 200 of the commit is not taken as
  // proof that the fields were kept.
  expect(await read(db.server.url, 'logging/a')).toMatchObject({ status: 200, body: { fields } });
});
