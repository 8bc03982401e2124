import {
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
  serverForFile,
} from './requests';
import { allowedRecords, deniedRecords } from '../../../firestore_rules_cases';
import type { FreshDatabase } from './fresh_database';

let server: FreshDatabase;
let user: Account;
serverForFile(
  (started, account) => {
    server = started;
    user = account;
  },
  { signedUp: true },
);

beforeEach(() => resetDatabase(server.url));

describe('a signed-in user creating a usage record', () => {
  it.each(allowedRecords)('is allowed: %s', async (_, changes) => {
    const path = `logging/${newId()}`;
    const fields = recordFields(user.uid, changes);

    const answer = await commit(server.url, writeBody(path, fields, false), user.idToken);

    expect(answer.status).toBe(200);
    expect(await read(server.url, path)).toMatchObject({ status: 200, body: { fields } });
  });

  it.each(deniedRecords)('is denied: %s', async (_, changes) => {
    const path = `logging/${newId()}`;
    const body = writeBody(path, recordFields(user.uid, changes), false);

    const answer = await commit(server.url, body, user.idToken);

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    expect(answer.body).toMatchObject({
      error: { message: 'Missing or insufficient permissions.' },
    });
    expect(await listAll(server.url, 'logging')).toEqual([]);
  });
});

describe('everything else is the administrator’s', () => {
  const record = () => recordFields(user.uid);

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

  it.each<[string, string, string, unknown]>([
    ['read a record', 'GET', `logging/ID`, undefined],
    ['list the records', 'GET', 'logging', undefined],
    ['read a missing record', 'GET', 'logging/missing', undefined],
    ['delete a record', 'POST', ':commit', { writes: [{ delete: documentName('logging/ID') }] }],
  ])('the owner may not %s', async (_, method, path, body) => {
    const id = newId();
    await commit(server.url, writeBody(`logging/${id}`, record()), user.idToken);
    const url = path === ':commit' ? path : `/${path.replace('ID', id)}`;
    const bodyWithId = body && JSON.parse(JSON.stringify(body).replace('ID', id));

    const answer = await request(
      server.url,
      method,
      `/v1/projects/demo-pulmovia/databases/(default)/documents${url}`,
      { token: user.idToken, body: bodyWithId },
    );

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    expect(await listAll(server.url, 'logging')).toHaveLength(1);
  });

  it.each<[string, Fields]>([
    ['anything in another collection', { any: { integerValue: '1' } }],
    ['a record for someone else', recordFields('someone-else')],
    ['a record without keys', {}],
  ])('the administrator may write, read, list and delete %s', async (_, fields) => {
    const path = `logging/${newId()}/sub/${newId()}`;
    expect(
      (await commit(server.url, writeBody(path, fields, false), server.adminToken)).status,
    ).toBe(200);
    expect(await read(server.url, path, server.adminToken)).toMatchObject({
      status: 200,
      body: { fields },
    });
    expect(await listAll(server.url, path.split('/').slice(0, 3).join('/'))).toHaveLength(1);

    const removal = { writes: [{ delete: documentName(path) }] };
    expect((await commit(server.url, removal, server.adminToken)).status).toBe(200);
    expect(await read(server.url, path, server.adminToken)).toMatchObject(
      googleError(404, 'NOT_FOUND'),
    );
  });

  it('the owner may not change a record, and may write it again unchanged', async () => {
    const path = `logging/${newId()}`;
    await commit(server.url, writeBody(path, record()), user.idToken);
    const changed = recordFields(user.uid, { time: { stringValue: '09:15:01' } });

    expect(await commit(server.url, writeBody(path, changed), user.idToken)).toMatchObject(
      googleError(403, 'PERMISSION_DENIED'),
    );
    expect((await commit(server.url, writeBody(path, record()), user.idToken)).status).toBe(200);
  });

  it('another user may not write the owner’s record again', async () => {
    const other = await signUp();
    const path = `logging/${newId()}`;
    await commit(server.url, writeBody(path, record()), user.idToken);

    expect(await commit(server.url, writeBody(path, record()), other.idToken)).toMatchObject(
      googleError(403, 'PERMISSION_DENIED'),
    );
  });
});
