/*
 * Sends scenario taps through a Backend signed in to the local services, then compares the stored
 * documents with the console lines. One backend and one account serve all the tests, while
 * documents and the console spy are renewed before each. Since addDocument resolves before
 * anything is stored, the tests wait for the console line, which follows storage.
 */
import { clearDocuments, listDocuments } from '../../jest/local_documents';
import { clearAccounts, createPasswordAccount } from '../../jest/local_identity';
import { pause, until } from '../../jest/until';
import { replaceAppServices } from './app_services';
import { Backend, firebaseAuth } from './backend';

/**
 * Months count from zero, so 11 is December. At 23:59:59.999 a time rounded up, or a date taken in
 * another zone, could show the next day; the record must read 2026-12-19 and 23:59:59.
 */
const lateEvening = new Date(2026, 11, 19, 23, 59, 59, 999);
const fastRetry = { firstDelayMs: 20, maxDelayMs: 100, attemptTimeoutMs: 2_000 };

let backend: Backend;
let log: jest.SpyInstance;
const unhandled = jest.fn();

beforeAll(async () => {
  process.on('unhandledRejection', unhandled);

  await clearAccounts();
  await createPasswordAccount('lee.resident@example.com', 'secret-123');
  const user = await firebaseAuth().signInWithPassword('lee.resident@example.com', 'secret-123');
  await firebaseAuth().setDisplayName(user, 'Lee Resident');
  // Must come before the Backend is made: it keeps the services object it finds at construction,
  // and a later replacement creates a new one.
  replaceAppServices({ clock: () => lateEvening, osName: () => 'android', retryPolicy: fastRetry });
  backend = new Backend();
  await until(() => backend.user !== null);
});

afterAll(async () => {
  process.off('unhandledRejection', unhandled);
  await firebaseAuth().signOut();
});

beforeEach(async () => {
  await clearDocuments();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  // Nobody awaits the sending behind addDocument, so a rejection there would otherwise fail no
  // test.
  expect(unhandled).not.toHaveBeenCalled();
});

describe('addDocument', () => {
  it('stores the record of a tap and then writes it to the console', async () => {
    await backend.addDocument('ARDS');
    await until(() => log.mock.calls.length === 1);

    const [document] = await listDocuments('logging');
    const expected = {
      uid: backend.user!.uid,
      name: 'Lee Resident',
      email: 'lee.resident@example.com',
      date: '2026-12-19',
      time: '23:59:59',
      tag: 'app',
      platform: 'android',
      scenario: 'ARDS',
      anonymous: false,
      phone: null,
    };
    expect(document?.fields).toEqual(expected);
    // toEqual ignores key order, but the console's JSON depends on it.
    expect(Object.keys(document!.fields)).toEqual(Object.keys(expected));
    expect(log.mock.calls).toEqual([[JSON.stringify(expected)]]);
  });

  it('stores two taps in one second as two documents', async () => {
    await backend.addDocument('Asthma');
    await backend.addDocument('Asthma');
    await until(() => log.mock.calls.length === 2);

    const documents = await listDocuments('logging');
    expect(documents).toHaveLength(2);
    // An id derived from user, scenario and second would merge these taps.
    expect(documents[0]!.id).not.toBe(documents[1]!.id);
    expect(documents.map((d) => [d.fields.date, d.fields.time])).toEqual([
      ['2026-12-19', '23:59:59'],
      ['2026-12-19', '23:59:59'],
    ]);
  });

  it('writes nothing when nobody is signed in', async () => {
    const nobody = new Backend();
    nobody.user = null;
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await expect(nobody.addDocument('COPD')).resolves.toBeUndefined();
      // The call resolves at once, so a stray request would show only later.
      await pause(100);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
    expect(await listDocuments('logging')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
