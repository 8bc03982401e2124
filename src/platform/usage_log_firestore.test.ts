import { newDocumentId } from './usage_log_firestore';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

describe.each([
  ['with the platform random source', false],
  ['without it (Hermes has none)', true],
])('newDocumentId, %s', (_, hideCrypto) => {
  const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeAll(() => {
    if (hideCrypto)
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  });
  afterAll(() => {
    if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
  });

  it('gives distinct 20-letter ids over the whole alphabet', () => {
    expect(globalThis.crypto === undefined).toBe(hideCrypto);
    const ids = Array.from({ length: 5000 }, () => newDocumentId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const used = new Set(ids.join(''));
    expect([...alphabet].filter((letter) => !used.has(letter))).toEqual([]);
  });
});
