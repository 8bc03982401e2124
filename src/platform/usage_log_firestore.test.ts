/*
 * Checks two parts of the usage log that need no database: the ids made for new records, and the
 * sorting of failed writes into final and passing ones. The id test runs with and without the
 * global random source, so that both branches behind newDocumentId are used.
 */
import { FirebaseError } from 'firebase/app';

import { createFirestoreUsageLog, newDocumentId } from './usage_log_firestore';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

describe.each([
  ['with the platform random source', false],
  ['without it (Hermes has none)', true],
])('newDocumentId, %s', (_, hideCrypto) => {
  const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeAll(() => {
    // Configurable, so that afterAll can put the saved descriptor back.
    if (hideCrypto)
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  });
  afterAll(() => {
    if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
  });

  it('gives distinct 20-letter ids over the whole alphabet', () => {
    // Proves that the row runs in the state it names; otherwise both rows could take the same
    // branch.
    expect(globalThis.crypto === undefined).toBe(hideCrypto);
    const ids = Array.from({ length: 5000 }, () => newDocumentId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // 5000 ids hold 100,000 letters, about 1,600 for each of the 62, so a letter is not missing by
    // chance.
    const used = new Set(ids.join(''));
    expect([...alphabet].filter((letter) => !used.has(letter))).toEqual([]);
  });
});

describe('which failed writes are final', () => {
  // classify never calls the loader, so one that rejects is enough here.
  const log = createFirestoreUsageLog(() => Promise.reject(new Error('not loaded')));
  // The name stays "Error", so classify ignores the code and answers "passing".
  const withCode = (code: string) => Object.assign(new Error(code), { code });
  it.each<[string, unknown, 'refused' | 'passing']>([
    ["the database's rules", new FirebaseError('permission-denied', 'denied'), 'refused'],
    [
      'a record the database will not take',
      new FirebaseError('invalid-argument', 'bad'),
      'refused',
    ],
    ['no network', new FirebaseError('unavailable', 'offline'), 'passing'],
    ['the server busy', new FirebaseError('resource-exhausted', 'busy'), 'passing'],
    [
      'an ID token not renewed offline',
      new FirebaseError('auth/network-request-failed', 'x'),
      'passing',
    ],
    ['an error from elsewhere that reads like a refusal', withCode('permission-denied'), 'passing'],
    ['a thrown string', 'permission-denied', 'passing'],
  ])('%s', (_, error, kind) => {
    expect(log.classify(error)).toEqual({ kind, cause: error });
  });
});
