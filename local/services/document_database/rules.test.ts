/*
 * Sends commits, reads and lists to a running database and checks which caller may do what with
 * usage records. Tables shared through `firestore_rules_cases` supply the record contents and ids;
 * the other cases are written out here. Denials are mostly checked by the answer and then by
 * listing the collection, so that a refused write that was stored anyway would show. The last
 * group starts the command line itself on rules files it must refuse.
 */
import {
  commit,
  documentName,
  googleError,
  listAll,
  newId,
  read,
  recordFields,
  recordPath,
  request,
  signUp,
  writeBody,
  type Fields,
} from '../../../jest/database_requests';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { allowedRecords, deniedRecords, recordIds } from '../../../jest/firestore_rules_cases';
import { serverForFile } from '../../../jest/database_for_file';
import { deployedRulesFile } from './access';
import { authEmulatorUrl, runCommandLine } from '../../../jest/fresh_database';

/**
 * The tests count records in `logging`, so each one needs to start with that collection empty.
 */
const db = serverForFile({ signedUp: true, resetEach: true });

describe('a signed-in user creating a usage record', () => {
  // `changes` is laid over a valid record, so a case differs from it only in what its name says.
  it.each(allowedRecords)('is allowed: %s', async (_, changes) => {
    const path = recordPath(db.user.uid);
    const fields = recordFields(db.user.uid, changes);

    const answer = await commit(db.server.url, writeBody(path, fields, false), db.user.idToken);

    expect(answer.status).toBe(200);
    // Not read with the user's token: the owner may not read a record back, as a later test shows.
    expect(await read(db.server.url, path)).toMatchObject({ status: 200, body: { fields } });
  });

  it.each(deniedRecords)('is denied: %s', async (_, changes) => {
    const path = recordPath(db.user.uid);
    const body = writeBody(path, recordFields(db.user.uid, changes), false);

    const answer = await commit(db.server.url, body, db.user.idToken);

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    expect(answer.body).toMatchObject({
      error: { message: 'Missing or insufficient permissions.' },
    });
    // The 403 alone would not prove that the write was left out.
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });
});

describe('the id of a usage record', () => {
  // The titles take the first two values of each row, so the flag is turned into a word and the id
  // function moves to third place.
  it.each(
    recordIds.map(
      ([name, id, allowed]) => [name, allowed ? 'allowed' : 'denied', id, allowed] as const,
    ),
  )('under %s: %s', async (_, __, id, allowed) => {
    // A real second account, so that an id can carry another user's uid. The ids are built here
    // because neither uid is known while the table is declared.
    const other = await signUp();
    const path = `logging/${id(db.user.uid, other.uid)}`;

    const answer = await commit(
      db.server.url,
      writeBody(path, recordFields(db.user.uid), false),
      db.user.idToken,
    );

    expect(answer.status).toBe(allowed ? 200 : 403);
    expect(await listAll(db.server.url, 'logging')).toHaveLength(allowed ? 1 : 0);
  });

  it("keeps a waiting record's id its owner's: another user can neither take it nor block it", async () => {
    const other = await signUp();
    // The other user's record names that user correctly, so only the id, which starts with the
    // owner's uid, can get it denied. The owner's commit to the same path then has to find it
    // free.
    const path = `logging/${db.user.uid}_WaitingOnTheDevice01`;
    const taken = await commit(
      db.server.url,
      writeBody(path, recordFields(other.uid), false),
      other.idToken,
    );
    expect(taken).toMatchObject(googleError(403, 'PERMISSION_DENIED'));

    const own = await commit(
      db.server.url,
      writeBody(path, recordFields(db.user.uid)),
      db.user.idToken,
    );
    expect(own.status).toBe(200);
  });
});

describe('everything else is the administrator’s', () => {
  // A function, so `db.user` is read when a test runs and not while the tests are declared.
  const record = () => recordFields(db.user.uid);

  // "OWN" stands in for a path with the user's uid, which is not known yet. That row is valid in
  // path and record and lacks only the token.
  it.each<[string, string, string | undefined]>([
    ['a caller with no token', 'OWN', undefined],
    ['a user, in another collection', `records/${newId()}`, 'user'],
    ['a user, in a subcollection of logging', `logging/${newId()}/more/${newId()}`, 'user'],
  ])('writing a valid record is denied to %s', async (_, path, who) => {
    const answer = await commit(
      db.server.url,
      writeBody(path === 'OWN' ? recordPath(db.user.uid) : path, record(), false),
      who ? db.user.idToken : undefined,
    );
    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
  });

  // The missing record must answer 403, not 404, so a user cannot learn which ids exist.
  it.each<[string, string, string, unknown]>([
    ['read a record', 'GET', `logging/ID`, undefined],
    ['list the records', 'GET', 'logging', undefined],
    ['read a missing record', 'GET', 'logging/missing', undefined],
    ['delete a record', 'POST', ':commit', { writes: [{ delete: documentName('logging/ID') }] }],
  ])('the owner may not %s', async (_, method, path, body) => {
    // Starts with the uid, because otherwise the user could not create the record the test needs.
    const id = `${db.user.uid}_${newId()}`;
    await commit(db.server.url, writeBody(`logging/${id}`, record()), db.user.idToken);
    // `:commit` follows `documents` directly, while a document or collection needs a slash before
    // it.
    const url = path === ':commit' ? path : `/${path.replace('ID', id)}`;
    // `replace` changes only the first "ID", so nothing earlier in the body may contain those
    // letters. The GET cases have no body and stay undefined.
    const bodyWithId = body && JSON.parse(JSON.stringify(body).replace('ID', id));

    const answer = await request(
      db.server.url,
      method,
      `/v1/projects/demo-pulmovia/databases/(default)/documents${url}`,
      { token: db.user.idToken, body: bodyWithId },
    );

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    // The record is still there, so the delete case removed nothing.
    expect(await listAll(db.server.url, 'logging')).toHaveLength(1);
  });

  // Contents and a path that a user would be denied: the administrator is not held to the record's
  // form.
  it.each<[string, Fields]>([
    ['anything in another collection', { any: { integerValue: '1' } }],
    ['a record for someone else', recordFields('someone-else')],
    ['a record without keys', {}],
  ])('the administrator may write, read, list and delete %s', async (_, fields) => {
    const path = `logging/${newId()}/sub/${newId()}`;
    expect(
      (await commit(db.server.url, writeBody(path, fields, false), db.server.adminToken)).status,
    ).toBe(200);
    expect(await read(db.server.url, path, db.server.adminToken)).toMatchObject({
      status: 200,
      body: { fields },
    });
    // The path has four segments; the first three, `logging/{id}/sub`, name its collection.
    expect(await listAll(db.server.url, path.split('/').slice(0, 3).join('/'))).toHaveLength(1);

    const removal = { writes: [{ delete: documentName(path) }] };
    expect((await commit(db.server.url, removal, db.server.adminToken)).status).toBe(200);
    expect(await read(db.server.url, path, db.server.adminToken)).toMatchObject(
      googleError(404, 'NOT_FOUND'),
    );
  });

  it('the owner may not change a record, and may write it again unchanged', async () => {
    const path = recordPath(db.user.uid);
    await commit(db.server.url, writeBody(path, record()), db.user.idToken);
    // A valid record in itself, so it can only be denied for differing from the stored one.
    const changed = recordFields(db.user.uid, { time: { stringValue: '09:15:01' } });

    expect(await commit(db.server.url, writeBody(path, changed), db.user.idToken)).toMatchObject(
      googleError(403, 'PERMISSION_DENIED'),
    );
    expect((await commit(db.server.url, writeBody(path, record()), db.user.idToken)).status).toBe(
      200,
    );
  });

  it('another user may not write the owner’s record again', async () => {
    const other = await signUp();
    const path = recordPath(db.user.uid);
    await commit(db.server.url, writeBody(path, record()), db.user.idToken);

    // The content is identical to what is stored; only the token differs, and the record's uid is
    // not this caller's.
    expect(await commit(db.server.url, writeBody(path, record()), other.idToken)).toMatchObject(
      googleError(403, 'PERMISSION_DENIED'),
    );
  });
});

describe('a rules file it cannot follow', () => {
  // Both tests share this folder. Neither creates `data` in it, so if that appears, the server got
  // as far as its storage.
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-rules-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // Port 0 lets the system choose a free port, should the start get that far.
  const start = (file: string) =>
    runCommandLine([
      '--rules',
      file,
      '--port',
      '0',
      '--data-dir',
      join(folder, 'data'),
      '--auth-emulator',
      authEmulatorUrl(),
    ]);

  it('stops the start before anything else, naming its line', async () => {
    // Depends on this exact wording in the deployed rules: if it changes, `replace` alters nothing
    // and the test fails.
    const changed = readFileSync(deployedRulesFile(), 'utf8').replace(
      'allow create: if request.auth != null',
      'allow create: if request.time != null',
    );
    const before = changed.slice(0, changed.indexOf('request.time')).split('\n');
    const file = join(folder, 'firestore.rules');
    writeFileSync(file, changed);

    const result = await start(file);

    // Exit code 2 marks a refused start, and an empty stdout means it never said it was listening.
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toContain(
      `Document database: ${file}:${before.length}:${(before.at(-1)?.length ?? 0) + 1}: ` +
        'request.time is not provided by the local reading',
    );
    expect(existsSync(join(folder, 'data'))).toBe(false);
  }, 60_000);

  it('and one it cannot read', async () => {
    const result = await start(join(folder, 'missing.rules'));
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toContain('missing.rules: cannot be read (ENOENT)');
  }, 60_000);
});
