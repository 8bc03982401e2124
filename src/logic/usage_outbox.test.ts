// The outbox through the real clients: the Auth emulator and the local document database, each
// behind a relay that a test can close.
import { clearDocuments, listDocuments } from '../../jest/local_documents';
import {
  clearAccounts,
  createPasswordAccount,
  refuseTokensIssuedSoFar,
} from '../../jest/local_identity';
import { MemoryStorage } from '../../jest/memory_storage';
import { relayInFrontOf } from '../../jest/tcp_proxy';
import { pause, until } from '../../jest/until';
import type { UsageRecord } from '../platform/usage_log';
import { replaceAppServices, type AppServices } from './app_services';
import { Backend, firebaseAuth } from './backend';
import { outboxBound, outboxKeyPrefix } from './usage_outbox';
import type { WaitingRecord } from './usage_record';

/**
 * Both relays stand between the real clients and the local services. Closing one makes that
 * service unreachable while its data stays, so a record can be missing from the database yet turn
 * up after `open()`.
 */
const identityRelay = relayInFrontOf('EXPO_PUBLIC_LOCAL_AUTH_PORT');
const databaseRelay = relayInFrontOf('EXPO_PUBLIC_LOCAL_DATABASE_PORT');
/**
 * A failed try is followed by pauses of at most 100 ms, so the 200 to 500 ms pauses in these tests
 * leave room for several tries. Shortening those pauses would let a wrongly repeated or resumed
 * delivery go unnoticed.
 */
const fastRetry = { firstDelayMs: 20, maxDelayMs: 100, attemptTimeoutMs: 2_000 };
/**
 * Months count from zero, so the 2 is March. The 999 ms check that the time is cut and not
 * rounded: the record must say 07:04:09, not 07:04:10.
 */
const tapTime = new Date(2026, 2, 5, 7, 4, 9, 999);
const password = 'secret-123';
/**
 * Empty until `beforeAll` has created the accounts. Jest builds the `it.each` tables before that,
 * so their rows hold functions that read the uids when the test runs.
 */
const uids: Record<'lee' | 'mo', string> = { lee: '', mo: '' };
/**
 * Collects rejected promises that nobody handled. The outbox starts its sends without awaiting
 * them, so an error escaping from one would reach no test directly; `afterEach` checks for it
 * here.
 */
const unhandled = jest.fn();
let storage: MemoryStorage;
let log: jest.SpyInstance;

/**
 * Signs in through the identity client and not through a backend, so a test can choose whether the
 * user is there before the backend starts or arrives while it runs.
 */
const signIn = async (who: 'lee' | 'mo') => {
  await firebaseAuth().signInWithPassword(`${who}@example.com`, password);
};
/**
 * Starts a run of the app on the current `storage`. The services are replaced before the backend
 * is constructed, and `changes` comes last so that it wins over the defaults. Calling this twice
 * in one test gives two runs that share a device.
 */
const newBackend = (changes: Partial<AppServices> = {}) => {
  replaceAppServices({
    clock: () => tapTime,
    osName: () => 'android',
    retryPolicy: fastRetry,
    deviceStorage: storage,
    // By default no return of the network is ever reported, so recovery in most tests comes from
    // the retry pauses alone.
    onNetworkReturn: () => () => {},
    ...changes,
  });
  return new Backend();
};
// A next try a minute away, as after a long spell without the database.
const minuteRetry = { firstDelayMs: 60_000, maxDelayMs: 60_000, attemptTimeoutMs: 2_000 };
const kept = () => [...storage.entries.keys()].filter((key) => key.startsWith(outboxKeyPrefix));

/**
 * A record as an earlier run of the app kept it, under its owner's id with `random` as the
 * random part; resolves with the document id and the whole record it stands for.
 */
function keptEarlier(
  random: string,
  fields: Partial<WaitingRecord> = {},
): { id: string; record: UsageRecord } {
  // The defaults differ from what a new tap would get here (4 March, 22:10:00, ios, against 5
  // March, 07:04:09, android), so a record stamped again on sending would show.
  const kept: WaitingRecord = {
    uid: uids.lee,
    date: '2026-03-04',
    time: '22:10:00',
    tag: 'app',
    platform: 'ios',
    scenario: 'COPD',
    ...fields,
  };
  const id = `${kept.uid}_${random}`;
  // Written straight into the stored entries, past the outbox, so neither its bound nor its choice
  // of id applies. Tests use this to plant entries that the outbox itself would not write.
  storage.entries.set(outboxKeyPrefix + id, JSON.stringify(kept));
  // Filled in from the signed-in owner's account when it is sent.
  const record: UsageRecord = {
    uid: kept.uid,
    name: null,
    email: kept.uid === uids.mo ? 'mo@example.com' : 'lee@example.com',
    date: kept.date,
    time: kept.time,
    tag: 'app',
    platform: kept.platform,
    scenario: kept.scenario,
    anonymous: false,
    phone: null,
  };
  return { id, record };
}

/** The stored records, once they stop changing. */
async function settled(count: number) {
  // Waits for at least `count` records, not exactly that many. The list is read afresh after the
  // pause, so callers must compare the whole list or its length to catch an extra one.
  await until(async () => (await listDocuments('logging')).length >= count);
  await pause(300); // past a few retries: a second copy would show
  return listDocuments('logging');
}

/** Lee taps ARDS while the database is away: the record waits on the device. */
async function tappedOffline() {
  // The order matters: the user must be known before the tap, and the relay closed before it, or
  // the first try could store the record at once. Keeping runs in the background after
  // `addDocument`, hence the final wait for the key.
  await signIn('lee');
  const backend = newBackend();
  await until(() => backend.user !== null);
  await databaseRelay.close();
  await backend.addDocument('ARDS');
  await until(() => kept().length === 1);
}

beforeAll(async () => {
  process.on('unhandledRejection', unhandled);
  await clearAccounts();
  for (const who of ['lee', 'mo'] as const) {
    await createPasswordAccount(`${who}@example.com`, password);
    uids[who] = (await firebaseAuth().signInWithPassword(`${who}@example.com`, password)).uid;
  }
  // The loop leaves Mo signed in; without this the first test would start with a user.
  await firebaseAuth().signOut();
});

afterAll(async () => {
  process.off('unhandledRejection', unhandled);
  await firebaseAuth().signOut();
});

beforeEach(async () => {
  storage = new MemoryStorage();
  await clearDocuments();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// The relays are reopened whatever state a test left them in, and a failure to open is ignored.
// The check for unhandled rejections comes last, so that it also covers those raised during the
// clean-up.
afterEach(async () => {
  await identityRelay.open().catch(() => {});
  await databaseRelay.open().catch(() => {});
  log.mockRestore();
  // Nothing a test left behind may reach a later one.
  storage.entries.clear();
  await firebaseAuth().signOut();
  expect(unhandled).not.toHaveBeenCalled();
});

describe('the usage outbox', () => {
  it('keeps a record on the device while the database is away, and removes it once stored', async () => {
    await tappedOffline();
    await pause(200); // failed tries
    const [key] = kept();
    expect(kept()).toHaveLength(1);
    expect(JSON.parse(storage.entries.get(key!)!)).toMatchObject({
      uid: uids.lee,
      scenario: 'ARDS',
      date: '2026-03-05',
      time: '07:04:09',
    });

    await databaseRelay.open();
    const [record] = await settled(1);
    // The key was read after several failed tries, so a match shows that the retries wrote under
    // the id chosen at the tap. One console line, despite many tries, shows that only storing is
    // reported.
    expect(outboxKeyPrefix + record!.id).toBe(key);
    await until(() => kept().length === 0);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of its owner on the device but the uid, and names the owner in the id', async () => {
    await tappedOffline();
    const [key] = kept();
    expect(key).toMatch(new RegExp(`^${outboxKeyPrefix}${uids.lee}_[A-Za-z0-9]{20}$`));
    const text = storage.entries.get(key!)!;
    // Compares the complete set of keys, so a new field in the kept form fails here until it is
    // listed. The check of the raw text below also catches the address inside another field's
    // value.
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(
      ['date', 'platform', 'scenario', 'tag', 'time', 'uid'].sort(),
    );
    expect(text).not.toContain('lee@example.com');

    await databaseRelay.open();
    const [record] = await settled(1);
    expect(record!.fields).toMatchObject({ uid: uids.lee, email: 'lee@example.com' });
  });

  it('sends what an earlier run kept, under its own id and with its own date and time', async () => {
    const earlier = keptEarlier('EarlierRunRecord0001');
    // Signing in before the backend exists makes this a session the run starts with, whose waiting
    // records are sent. A sign-in while the backend runs drops them instead, as the next two tests
    // expect.
    await signIn('lee');
    newBackend();
    const records = await settled(1);
    expect(records).toEqual([{ id: earlier.id, fields: earlier.record }]);
    await until(() => kept().length === 0);
    // This compares JSON text, which depends on key order, so `keptEarlier` must list the record's
    // fields in the order in which the app logs them.
    expect(log.mock.calls).toEqual([[JSON.stringify(earlier.record)]]);
  });

  it("sends another user's records never: they wait, and a sign-in starts with none", async () => {
    const lees = keptEarlier('LeesRecordFromBefore', { uid: uids.lee });
    await signIn('mo');
    const backend = newBackend();
    await until(() => backend.user?.uid === uids.mo);
    await backend.addDocument('Asthma');
    const [mine] = await settled(1);
    expect(mine!.fields).toMatchObject({ uid: uids.mo, scenario: 'Asthma' });
    expect(kept()).toEqual([outboxKeyPrefix + lees.id]);

    // Lee's own sign-in does not send the record either: it arrives while the backend runs, so
    // what waited is removed, and Mo's record stays the only one stored.
    await signIn('lee');
    await until(() => kept().length === 0);
    expect(await settled(1)).toEqual([mine]);
  });

  it("sends none of the records that another user of the device wrote in the last user's name", async () => {
    await signIn('lee');
    const backend = newBackend();
    await until(() => backend.user?.uid === uids.lee);
    await backend.signOut();
    // The entries must be planted after the sign-out has finished, or its own clean-up could
    // remove them and the test would prove nothing about the next sign-in.
    await until(() => backend.user === null);
    // The next person at the browser writes 25 entries, shaped as the outbox keeps them, into
    // its storage, in Lee's name.
    for (let i = 0; i < 25; i += 1) {
      keptEarlier(`Forged${String(i).padStart(14, '0')}`, { scenario: 'ARDS' });
    }
    await signIn('lee');
    await until(() => backend.user?.uid === uids.lee);
    await until(() => kept().length === 0);
    await pause(500); // past the deliveries that a sign-in starts
    expect(await listDocuments('logging')).toEqual([]);
  });

  it('sends what waits before a sign-out completes', async () => {
    await signIn('lee');
    // With the next timed try a minute away, only the try made by the sign-out can store the
    // record in time. The list is read without waiting, because the record must be there when
    // `signOut` resolves.
    const backend = newBackend({ retryPolicy: minuteRetry });
    await until(() => backend.user !== null);
    await databaseRelay.close();
    await backend.addDocument('COPD');
    await pause(300); // the first try has failed
    await databaseRelay.open();
    await backend.signOut();
    expect((await listDocuments('logging')).map((r) => r.fields.scenario)).toEqual(['COPD']);
    expect(firebaseAuth().currentUser()).toBeNull();
    expect(kept()).toEqual([]);
  });

  it('keeps nothing once signed out when what waits cannot be sent, and sends it never', async () => {
    await signIn('lee');
    const backend = newBackend();
    await until(() => backend.user !== null);
    await databaseRelay.close();
    await backend.addDocument('COPD');
    await pause(200);
    await backend.signOut();
    expect(firebaseAuth().currentUser()).toBeNull();
    expect(kept()).toEqual([]);

    await databaseRelay.open();
    // The same user returns with the database reachable again, which would let a delivery still
    // pausing in memory go through. Several of the longest pauses fit into the 500 ms that follow.
    await signIn('lee');
    await pause(500);
    expect(await listDocuments('logging')).toEqual([]);
  });

  it('retries a write whose ID token could not be renewed with the identity service away', async () => {
    await signIn('lee');
    const backend = newBackend();
    await until(() => backend.user !== null);
    // Two hours on: the ID token has run out, and renewing it needs the identity service.
    const realNow = Date.now.bind(Date);
    // Firebase ID tokens last an hour, so two hours ahead the held one has expired. `realNow` was
    // bound before the spy; calling `Date.now` inside the mock would call the mock itself without
    // end.
    const later = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 2 * 3600_000);
    try {
      await identityRelay.close();
      await backend.addDocument('Normal Lungs');
      await pause(500);
      expect(await listDocuments('logging')).toEqual([]);
      // The database was reachable throughout, so what failed was the renewal. It must count as a
      // passing failure: the record stays kept and goes once the identity service is back.
      expect(kept()).toHaveLength(1);

      await identityRelay.open();
      const records = await settled(1);
      expect(records.map((r) => r.fields.scenario)).toEqual(['Normal Lungs']);
    } finally {
      later.mockRestore();
    }
  });

  it('renews an ID token the database no longer takes, and sends the record without a sign-out', async () => {
    await signIn('lee');
    const backend = newBackend();
    await until(() => backend.user !== null);
    await refuseTokensIssuedSoFar(uids.lee);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await backend.addDocument('Asthma');
      const records = await settled(1);
      expect(records.map((r) => r.fields.scenario)).toEqual(['Asthma']);
      // The database refused the old token once; the next try carried a renewed one.
      const commits = await Promise.all(
        fetchSpy.mock.calls.flatMap(([url], i) =>
          String(url).includes(':commit')
            ? [(fetchSpy.mock.results[i]!.value as Promise<Response>).then((r) => r.status)]
            : [],
        ),
      );
      // Exactly two commits, in this order. Each status is paired with its call by index over all
      // fetches, so filtering the calls first would pick the wrong results.
      expect(commits).toEqual([401, 200]);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(firebaseAuth().currentUser()?.uid).toBe(uids.lee);
    await until(() => kept().length === 0);
  });

  it.each<[string, { before?: () => void; tap?: string }]>([
    ['a tap', { tap: 'Not a scenario' }],
    [
      'a record an earlier run kept',
      { before: () => void keptEarlier('RefusedByTheRules001', { date: '2025-02-31' }) },
    ],
  ])('drops a record the rules refuse after one try, with no console line: %s', async (_, made) => {
    made.before?.();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await signIn('lee');
      const backend = newBackend();
      await until(() => backend.user !== null);
      if (made.tap) await expect(backend.addDocument(made.tap)).resolves.toBeUndefined();
      // The wait for a commit must come first: before a tapped record has been kept there are no
      // keys either, and the next wait would pass at once.
      await until(() => fetchSpy.mock.calls.some(([url]) => String(url).includes(':commit')));
      await until(() => kept().length === 0);
      await pause(300); // well past the first retry
      const commits = fetchSpy.mock.calls.filter(([url]) => String(url).includes(':commit'));
      expect(commits).toHaveLength(1);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(await listDocuments('logging')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', () => '{"uid": '],
    [
      'a record with a field of the wrong type',
      () => JSON.stringify({ uid: uids.lee, scenario: 7 }),
    ],
    ['JSON that is not an object', () => 'null'],
    [
      'a whole record, with its owner’s name and address',
      () => JSON.stringify({ ...keptEarlier('unused00000000000000').record, name: 'Lee' }),
    ],
  ])('skips and removes %s, and sends the other records', async (_, text) => {
    const corrupt = text();
    // The last row calls `keptEarlier` just for its record, which also stores a valid entry.
    // Clearing after `text()` removes that entry, which would otherwise be sent as a second good
    // record.
    storage.entries.clear();
    storage.entries.set(`${outboxKeyPrefix}${uids.lee}_CorruptEntry00000001`, corrupt);
    const good = keptEarlier('GoodRecord0000000001');
    const goodText = storage.entries.get(outboxKeyPrefix + good.id)!;
    // The text is valid for Lee in this and the next two entries, so the id alone is what makes
    // each one unacceptable.
    storage.entries.set(`${outboxKeyPrefix}bad id`, goodText);
    // Twenty letters and digits alone name no owner: the rules take no record under such an id.
    storage.entries.set(`${outboxKeyPrefix}AbcdefGhij0123456789`, goodText);
    // An entry of Lee's under an id of Mo's: no run of the app keeps one so.
    storage.entries.set(`${outboxKeyPrefix}${uids.mo}_NotMosRecord00000001`, goodText);
    await signIn('lee');
    newBackend();
    const records = await settled(1);
    expect(records.map((r) => r.id)).toEqual([good.id]);
    await until(() => kept().length === 0);
  });

  it('still sends a record the device cannot keep', async () => {
    // The write fails while the record is being kept, so the outbox holds it in memory and sends
    // it from there. The flag sits on this test's own storage, which `beforeEach` replaces.
    storage.refuseWrites = true;
    await signIn('lee');
    const backend = newBackend();
    await until(() => backend.user !== null);
    await backend.addDocument('ARDS');
    const records = await settled(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['ARDS']);
    expect(kept()).toEqual([]);
  });

  it(`keeps at most ${outboxBound} records; one past that is sent from memory, and none is dropped`, async () => {
    for (let i = 0; i < outboxBound; i++) {
      // The bound counts entries of every owner. Mo's records fill it and stay put, since Lee is
      // the one signed in; with 500 kept, Lee's tap is the 501st and finds no room.
      keptEarlier(`MosRecord${String(i).padStart(11, '0')}`, { uid: uids.mo });
    }
    await signIn('lee');
    const backend = newBackend();
    await until(() => backend.user !== null);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await databaseRelay.close();
      await backend.addDocument('ARDS');
      // A record is kept, or found no room, before its first try goes out.
      await until(() => fetchSpy.mock.calls.some(([url]) => String(url).includes(':commit')));
      expect(kept()).toHaveLength(outboxBound);
    } finally {
      fetchSpy.mockRestore();
    }

    await databaseRelay.open();
    const records = await settled(1);
    expect(records.map((r) => r.fields)).toEqual([
      expect.objectContaining({ uid: uids.lee, scenario: 'ARDS' }),
    ]);
    expect(kept()).toHaveLength(outboxBound); // the waiting ones stay
  });

  it('tries at once when the network returns, not at the end of a long pause', async () => {
    let networkReturned = () => {};
    await signIn('lee');
    const backend = newBackend({
      retryPolicy: minuteRetry,
      // Captures the handler that the backend registers, so the test can report the network's
      // return itself. The scheduled try is a minute off, so a prompt store must come from that
      // call.
      onNetworkReturn: (handler) => {
        networkReturned = handler;
        return () => {};
      },
    });
    await until(() => backend.user !== null);
    await databaseRelay.close();
    await backend.addDocument('ARDS');
    await pause(300); // the first try has failed: the next is a minute away
    await databaseRelay.open();
    networkReturned();
    const records = await settled(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['ARDS']);
  });

  it('stores a record once when two runs of the app share the device (two tabs)', async () => {
    await tappedOffline();
    const second = newBackend(); // it finds the record at its start and sends it too
    await until(() => second.user !== null);
    await pause(300);
    await databaseRelay.open();
    const records = await settled(1);
    await pause(500);
    // Both runs were retrying when the database came back. They write the same document id, so the
    // second write must not add a record, even after a further 500 ms.
    expect(await listDocuments('logging')).toEqual(records);
    expect(records).toHaveLength(1);
  });
});
