/*
 * Checks who may do what with stored documents by sending real commits, reads and lists to one
 * running server. A single signed-up user serves the whole file, while the stored data is reset
 * before each test. The first block varies one valid usage record to find the edges of what its
 * owner may create. The second shows that other access is refused to users and open to the
 * administrator's token.
 */
import {
  adminToken,
  clearAccounts,
  commit,
  documentName,
  googleError,
  listAll,
  newId,
  read,
  recordFields,
  request,
  resetDatabase,
  signUp,
  writeBody,
  type Account,
  type Fields,
} from './test_requests';
import { TestServer } from './test_server';

let server: TestServer;
let user: Account;

beforeAll(async () => {
  server = await TestServer.start();
  await clearAccounts();
  // The sign-up has to follow clearAccounts, which would otherwise wipe this account. The tests
  // then share its uid and token.
  user = await signUp();
}, 60_000);

afterAll(() => server?.remove());

// Several tests expect a list of exactly zero or one records, so leftovers from an earlier test
// would break them.
beforeEach(() => resetDatabase(server.url));

/**
 * Wraps a plain string in the typed value form that Firestore's REST API uses for fields.
 */
const text = (value: string) => ({ stringValue: value });

describe('a signed-in user creating a usage record', () => {
  // Each row's changes are laid over a valid record, so {} is that record as it stands. The
  // platform rows sit on the limits: 1 and 20 characters pass here, while 0 and 21 are refused in
  // the next table.
  it.each<[string, Fields]>([
    ['the app writes', {}],
    [
      'with null name, e-mail and phone',
      { name: { nullValue: 'NULL_VALUE' }, email: { nullValue: 'NULL_VALUE' } },
    ],
    ['with a phone number', { phone: text('+61 400 000 000') }],
    ['as an anonymous user of the app', { anonymous: { booleanValue: true } }],
    ['on a 20-character platform', { platform: text('p'.repeat(20)) }],
    ['on a one-character platform', { platform: text('w') }],
    ...['Normal Lungs', 'ARDS', 'Asthma', 'COPD'].map((s): [string, Fields] => [
      s,
      { scenario: text(s) },
    ]),
  ])('is allowed: %s', async (_, changes) => {
    const path = `logging/${newId()}`;
    const fields = recordFields(user.uid, changes);

    const answer = await commit(server.url, writeBody(path, fields, false), user.idToken);

    expect(answer.status).toBe(200);
    // toMatchObject lets the answer hold more than the fields, such as the document's name.
    expect(await read(server.url, path)).toMatchObject({ status: 200, body: { fields } });
  });

  // Each row changes a single key of a record that is otherwise accepted, so a refusal can be
  // traced to that key. A value of undefined leaves the key out, whereas nullValue keeps it with a
  // null in it. The row ending in a newline catches a pattern whose end anchor tolerates one.
  it.each<[string, Fields]>([
    ['without uid', { uid: undefined }],
    ['without phone', { phone: undefined }],
    ['with an extra key', { extra: text('x') }],
    ['with another uid', { uid: text('someone-else') }],
    ['with uid as a number', { uid: { integerValue: '1' } }],
    ['with name as a boolean', { name: { booleanValue: true } }],
    ['with e-mail as a map', { email: { mapValue: {} } }],
    ['with phone as a number', { phone: { integerValue: '61400000000' } }],
    ['with anonymous as a string', { anonymous: text('false') }],
    ['with an empty platform', { platform: text('') }],
    ['with a 21-character platform', { platform: text('p'.repeat(21)) }],
    ['with platform null', { platform: { nullValue: null } }],
    ['with tag "web"', { tag: text('web') }],
    ['with tag missing', { tag: undefined }],
    ['with an unknown scenario', { scenario: text('Pneumonia') }],
    ['with a scenario in other case', { scenario: text('asthma') }],
    ['with date 2025-3-04', { date: text('2025-3-04') }],
    ['with date 04/03/2025', { date: text('04/03/2025') }],
    ['with a date and a time in one', { date: text('2025-03-04T09:15:00') }],
    ['with a timestamp as date', { date: { timestampValue: '2025-03-04T00:00:00Z' } }],
    ['with time 9:15:00', { time: text('9:15:00') }],
    ['with time 09:15', { time: text('09:15') }],
    ['with time and a newline', { time: text('09:15:00\n') }],
  ])('is denied: %s', async (_, changes) => {
    const path = `logging/${newId()}`;
    const body = writeBody(path, recordFields(user.uid, changes), false);

    const answer = await commit(server.url, body, user.idToken);

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    expect(answer.body).toMatchObject({
      error: { message: 'Missing or insufficient permissions.' },
    });
    // The status alone would not show that the refused write stored nothing.
    expect(await listAll(server.url, 'logging')).toEqual([]);
  });
});

describe('everything else is the administrator’s', () => {
  // This is a function because the describe body runs before beforeAll, when user is not yet set.
  const record = () => recordFields(user.uid);

  // The table is built before the sign-up as well, so it holds the word 'user', which the test
  // swaps for the real token.
  it.each<[string, string, string | undefined]>([
    ['a caller with no token', `logging/${newId()}`, undefined],
    ['a user, in another collection', `records/${newId()}`, 'user'],
    ['a user, in a subcollection of logging', `logging/${newId()}/more/${newId()}`, 'user'],
  ])('writing a valid record is denied to %s', async (_, path, who) => {
    const answer = await commit(
      server.url,
      writeBody(path, record(), false),
      who ? user.idToken : undefined,
    );
    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
  });

  // ID stands for a record that does not exist yet when the table is built. The missing record
  // must give 403 like the existing one, so that the answer does not reveal which ids are in use.
  it.each<[string, string, string, unknown]>([
    ['read a record', 'GET', `logging/ID`, undefined],
    ['list the records', 'GET', 'logging', undefined],
    ['read a missing record', 'GET', 'logging/missing', undefined],
    ['delete a record', 'POST', ':commit', { writes: [{ delete: documentName('logging/ID') }] }],
  ])('the owner may not %s', async (_, method, path, body) => {
    const id = newId();
    await commit(server.url, writeBody(`logging/${id}`, record()), user.idToken);
    // ':commit' follows the documents path directly, while 'logging/ID' needs a slash and the real
    // id. 'logging/missing' has no ID in it and stays as it is.
    const url = path === ':commit' ? path : `/${path.replace('ID', id)}`;
    // Going through JSON text reaches the ID nested inside the writes. An undefined body stays
    // undefined, so the GET requests send none.
    const bodyWithId = body && JSON.parse(JSON.stringify(body).replace('ID', id));

    const answer = await request(
      server.url,
      method,
      `/v1/projects/demo-pulmovia/databases/(default)/documents${url}`,
      { token: user.idToken, body: bodyWithId },
    );

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    // The record is still there, so the refused delete had no effect.
    expect(await listAll(server.url, 'logging')).toHaveLength(1);
  });

  it.each<[string, Fields]>([
    ['anything in another collection', { any: { integerValue: '1' } }],
    ['a record for someone else', recordFields('someone-else')],
    ['a record without keys', {}],
  ])('the administrator may write, read, list and delete %s', async (_, fields) => {
    // A subcollection of logging is closed to users even for a valid record, so success here comes
    // from the administrator's token.
    const path = `logging/${newId()}/sub/${newId()}`;
    expect((await commit(server.url, writeBody(path, fields, false), adminToken)).status).toBe(200);
    expect(await read(server.url, path, adminToken)).toMatchObject({
      status: 200,
      body: { fields },
    });
    // Drops the document's id to get its collection: 'logging/a/sub/b' becomes 'logging/a/sub'.
    expect(await listAll(server.url, path.split('/').slice(0, 3).join('/'))).toHaveLength(1);

    const removal = { writes: [{ delete: documentName(path) }] };
    expect((await commit(server.url, removal, adminToken)).status).toBe(200);
    // The administrator is told 404 for a missing document, where a user gets 403.
    expect(await read(server.url, path, adminToken)).toMatchObject(googleError(404, 'NOT_FOUND'));
  });

  it('the owner may not change a record, and may write it again unchanged', async () => {
    const path = `logging/${newId()}`;
    await commit(server.url, writeBody(path, record()), user.idToken);
    const changed = recordFields(user.uid, { time: text('09:15:01') });

    expect(await commit(server.url, writeBody(path, changed), user.idToken)).toMatchObject(
      googleError(403, 'PERMISSION_DENIED'),
    );
    // This also shows that the refused change was not stored: if it had been, the original time
    // would now count as a change and be denied.
    expect((await commit(server.url, writeBody(path, record()), user.idToken)).status).toBe(200);
  });

  it('another user may not write the owner’s record again', async () => {
    const other = await signUp();
    const path = `logging/${newId()}`;
    await commit(server.url, writeBody(path, record()), user.idToken);

    // The fields equal the stored ones and carry the owner's uid, so only the token can cause the
    // refusal.
    expect(await commit(server.url, writeBody(path, record()), other.idToken)).toMatchObject(
      googleError(403, 'PERMISSION_DENIED'),
    );
  });
});
