/*
 * Sends commits over HTTP to a running database and reads the documents back, to pin down what a
 * commit stores, refuses and reports. The tests go from single writes through preconditions and
 * batches to the encoding of each value type. Many of them follow from the order of steps in
 * runCommit: access rules first, then the precondition, then the comparison with stored data, and
 * the store is touched only once every write has passed.
 */
import {
  commit,
  documentName,
  googleError,
  listAll,
  newId,
  recordPath,
  read,
  recordFields,
  writeBody,
} from '../../../jest/database_requests';
import { serverForFile } from '../../../jest/database_for_file';

/**
 * Several tests expect the whole logging collection to be empty or to hold one document, which
 * works only because the database is reset for each test.
 */
const db = serverForFile({ signedUp: true, resetEach: true });

/**
 * UTC times with six to nine fractional digits, so a time cut to milliseconds does not match.
 */
const rfc3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6,9}Z$/;

describe('commits as the web client sends them', () => {
  it('stores an addDoc record of a signed-in user, readable by the administrator', async () => {
    const path = recordPath(db.user.uid);
    const fields = recordFields(db.user.uid);
    // The false asks for exists:false, the precondition that lets a write create a document but
    // not replace one.
    const answer = await commit(db.server.url, writeBody(path, fields, false), db.user.idToken);

    expect(answer.status).toBe(200);
    const { writeResults, commitTime } = answer.body as {
      writeResults: { updateTime: string }[];
      commitTime: string;
    };
    expect(commitTime).toMatch(rfc3339);
    // A write that changes something reports the commit's own time, and a new document has that
    // same time as both createTime and updateTime.
    expect(writeResults).toEqual([{ updateTime: commitTime }]);

    const stored = await read(db.server.url, path, db.server.adminToken);
    expect(stored).toMatchObject({
      status: 200,
      body: {
        name: documentName(path),
        fields,
        createTime: commitTime,
        updateTime: commitTime,
      },
    });
  });

  // No precondition is sent, so the second commit reaches sameFields in runCommit. Equal data is
  // not written again, and the result carries the stored document's updateTime, which is the first
  // commit's time and not the second's.
  it('takes a setDoc retry of the same record as one unchanged document', async () => {
    const body = writeBody(recordPath(db.user.uid), recordFields(db.user.uid));
    const first = await commit(db.server.url, body, db.user.idToken);
    const second = await commit(db.server.url, body, db.user.idToken);

    expect([first.status, second.status]).toEqual([200, 200]);
    const firstTime = (first.body as { commitTime: string }).commitTime;
    expect(second.body).toMatchObject({ writeResults: [{ updateTime: firstTime }] });
    expect(await listAll(db.server.url, 'logging')).toEqual([
      expect.objectContaining({ createTime: firstTime, updateTime: firstTime }),
    ]);
  });

  // Because the document exists, runCommit treats this write as an update, and the rules deny the
  // owner an update with different data. The error is thrown inside the transaction before
  // anything is put, so the first fields remain.
  it('refuses other data under an existing id and keeps the first record', async () => {
    const path = recordPath(db.user.uid);
    const fields = recordFields(db.user.uid);
    await commit(db.server.url, writeBody(path, fields), db.user.idToken);
    const changed = recordFields(db.user.uid, { scenario: { stringValue: 'COPD' } });

    const answer = await commit(db.server.url, writeBody(path, changed), db.user.idToken);

    expect(answer).toMatchObject(googleError(403, 'PERMISSION_DENIED'));
    expect(await read(db.server.url, path)).toMatchObject({ status: 200, body: { fields } });
  });
});

// Rules are checked before preconditions. The owner therefore has to send the same data to reach
// the 409, since changed data would already end in 403; the administrator may send other data. The
// precondition in turn comes before the comparison with stored data, so an identical write with
// exists:false is a conflict and not a silent success.
describe('preconditions', () => {
  it.each([
    ['the administrator, other data', 'admin', { tag: { stringValue: 'web' } }],
    ['the owner, the same data', undefined, {}],
  ])('exists:false on an existing document by %s answers 409', async (_, caller, changes) => {
    const path = recordPath(db.user.uid);
    await commit(db.server.url, writeBody(path, recordFields(db.user.uid)), db.user.idToken);

    const body = writeBody(path, recordFields(db.user.uid, changes), false);
    const answer = await commit(
      db.server.url,
      body,
      caller === 'admin' ? db.server.adminToken : db.user.idToken,
    );

    expect(answer).toMatchObject(googleError(409, 'ALREADY_EXISTS'));
    expect(await read(db.server.url, path)).toMatchObject({
      body: { fields: recordFields(db.user.uid) },
    });
  });

  it('exists:true on a missing document answers 404 and stores nothing', async () => {
    const body = writeBody(recordPath(db.user.uid), recordFields(db.user.uid), true);

    expect(await commit(db.server.url, body, db.server.adminToken)).toMatchObject(
      googleError(404, 'NOT_FOUND'),
    );
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  // A replacement takes createTime from the stored document and updateTime from the new commit,
  // hence the two times compared below come from two different answers.
  it('exists:true on an existing document replaces it, keeping its create time', async () => {
    const path = recordPath(db.user.uid);
    const first = await commit(
      db.server.url,
      writeBody(path, recordFields(db.user.uid)),
      db.server.adminToken,
    );
    const changed = recordFields(db.user.uid, { platform: { stringValue: 'ios' } });

    const second = await commit(
      db.server.url,
      writeBody(path, changed, true),
      db.server.adminToken,
    );

    expect(second.status).toBe(200);
    const createTime = (first.body as { commitTime: string }).commitTime;
    const updateTime = (second.body as { commitTime: string }).commitTime;
    expect(await read(db.server.url, path)).toMatchObject({
      body: { fields: changed, createTime, updateTime },
    });
  });
});

describe('batches', () => {
  // Leaving exists out must leave out currentDocument too, as an absent precondition means create
  // or replace. The test is against undefined because false is a precondition of its own.
  const update = (path: string, fields: unknown, exists?: boolean) => ({
    update: { name: documentName(path), fields },
    ...(exists === undefined ? {} : { currentDocument: { exists } }),
  });

  // The good write comes first on purpose. By the time the second one fails, the first has been
  // accepted, but only into the map of pending states, and the error skips the loop that would
  // store it.
  it('applies no write when one meets a failed precondition', async () => {
    const good = update(recordPath(db.user.uid), recordFields(db.user.uid));
    const failing = update('logging/x', {}, true);
    const answer = await commit(db.server.url, { writes: [good, failing] }, db.server.adminToken);

    expect(answer).toMatchObject(googleError(404, 'NOT_FOUND'));
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  it('refuses a signed-in user two records in one commit, storing neither', async () => {
    // Each call makes a new id, so the two records do not collide and the refusal is about their
    // number.
    const record = () =>
      update(`logging/${db.user.uid}_${newId()}`, recordFields(db.user.uid), false);
    const answer = await commit(db.server.url, { writes: [record(), record()] }, db.user.idToken);
    expect(answer).toMatchObject(googleError(400, 'INVALID_ARGUMENT'));
    // INVALID_ARGUMENT also covers malformed bodies, so the message is matched to show that the
    // limit on writes was the cause.
    expect(JSON.stringify(answer.body)).toMatch(/one write/);
    expect(await listAll(db.server.url, 'logging')).toEqual([]);
  });

  // The database starts empty, so both exists:true preconditions can hold only against the pending
  // state left by earlier writes. The document kept goes from absent to n = 1 to n = 2 and is
  // stored once, with 2. The other is created and then deleted, and ends up absent. All four
  // writes still get a result, in order.
  it('lets later writes of a commit see the earlier ones', async () => {
    const kept = recordPath(db.user.uid);
    const dropped = recordPath(db.user.uid);
    const answer = await commit(
      db.server.url,
      {
        writes: [
          update(kept, { n: { integerValue: '1' } }),
          update(kept, { n: { integerValue: '2' } }, true),
          update(dropped, {}),
          { delete: documentName(dropped), currentDocument: { exists: true } },
        ],
      },
      db.server.adminToken,
    );

    expect(answer.status).toBe(200);
    expect((answer.body as { writeResults: unknown[] }).writeResults).toHaveLength(4);
    expect(await listAll(db.server.url, 'logging')).toEqual([
      expect.objectContaining({ name: documentName(kept), fields: { n: { integerValue: '2' } } }),
    ]);
  });

  it('gives each commit a later time than the one before', async () => {
    const times: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await commit(db.server.url, writeBody(`t/${i}`, {}), db.server.adminToken);
      times.push((answer.body as { commitTime: string }).commitTime);
    }
    // The default sort compares text, so the time strings must also sort correctly as plain
    // strings. Sorting would let equal times through, which is why the set's size is checked as
    // well.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
  });

  it('lets the administrator delete, and answers a commit of no writes', async () => {
    const path = recordPath(db.user.uid);
    await commit(db.server.url, writeBody(path, recordFields(db.user.uid)), db.user.idToken);

    const answer = await commit(
      db.server.url,
      { writes: [{ delete: documentName(path) }] },
      db.server.adminToken,
    );

    // A delete has no updateTime to report, so its result is an empty object that keeps its place
    // in the list.
    expect(answer).toMatchObject({ status: 200, body: { writeResults: [{}] } });
    expect(await read(db.server.url, path)).toMatchObject(googleError(404, 'NOT_FOUND'));
    // With no writes, runCommit leaves writeResults out of the answer and returns the commit time
    // alone.
    const empty = await commit(db.server.url, { writes: [] }, db.server.adminToken);
    expect(empty).toMatchObject({
      status: 200,
      body: { commitTime: expect.stringMatching(rfc3339) },
    });
  });
});

// A row's third item is given only when the server stores another form than was sent: 42 and '007'
// come back as the strings '42' and '7', and empty maps and arrays gain their inner member.
// Integers travel as strings because a JavaScript number is exact only up to 2^53, while the
// lowest value here is -2^63.
describe('values', () => {
  // What is sent, and what is stored and read back when that differs.
  it.each<[string, unknown, unknown?]>([
    ['null as the client sends it', { nullValue: 'NULL_VALUE' }],
    ['null as JSON null', { nullValue: null }, { nullValue: 'NULL_VALUE' }],
    ['a boolean', { booleanValue: true }],
    ['an integer as a string', { integerValue: '-9223372036854775808' }],
    ['an integer as a number', { integerValue: 42 }, { integerValue: '42' }],
    ['an integer with leading zeros', { integerValue: '007' }, { integerValue: '7' }],
    ['a double', { doubleValue: 2.5 }],
    ['a timestamp', { timestampValue: '2024-02-29T23:59:59.123456789+01:00' }],
    ['a string', { stringValue: 'Lungs ünd ✓' }],
    ['bytes', { bytesValue: 'AAEC/w==' }],
    ['a reference', { referenceValue: documentName('logging/abc') }],
    ['a geo point', { geoPointValue: { latitude: -33.9, longitude: 151.2 } }],
    ['an empty map', { mapValue: {} }, { mapValue: { fields: {} } }],
    ['a map', { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }] } } } } }],
    ['an empty array', { arrayValue: {} }, { arrayValue: { values: [] } }],
    ['an array of maps', { arrayValue: { values: [{ mapValue: { fields: {} } }] } }],
  ])('stores %s', async (_, sent, stored = sent) => {
    // A new id for each row means that what is read back can only come from this row's commit.
    const path = `values/${newId()}`;
    const answer = await commit(db.server.url, writeBody(path, { v: sent }), db.server.adminToken);

    expect(answer.status).toBe(200);
    expect(await read(db.server.url, path)).toMatchObject({ body: { fields: { v: stored } } });
  });
});
