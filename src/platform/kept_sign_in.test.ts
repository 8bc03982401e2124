import { keptSignIn, signInKeyPrefix } from './kept_sign_in.web';

const apiKey = 'local-api-key';
const key = `${signInKeyPrefix}${apiKey}:[DEFAULT]`;

// What the identity client saves for a signed-in user (its user's JSON), trimmed.
const saved = {
  uid: 'u-123',
  email: 'ana@example.com',
  emailVerified: true,
  displayName: 'Ana',
  isAnonymous: false,
  phoneNumber: null,
  providerData: [{ providerId: 'google.com', uid: 'g-1', email: 'ana@example.com' }],
  stsTokenManager: { refreshToken: 'r', accessToken: 'a', expirationTime: 0 },
  apiKey,
  appName: '[DEFAULT]',
};

let entries: Map<string, string>;
beforeEach(() => {
  entries = new Map();
  // Replacing the global here is enough, because keptSignIn looks up localStorage at each call and
  // not at import.
  Object.assign(globalThis, {
    localStorage: {
      getItem: (name: string) => entries.get(name) ?? null,
    },
  });
});
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('the sign-in the device keeps, read without the identity client', () => {
  it('is the saved user, with what the app reads of it', () => {
    entries.set(key, JSON.stringify(saved));
    // The tokens, emailVerified and the provider's own uid and email must not come through.
    expect(keptSignIn(apiKey)).toEqual({
      uid: 'u-123',
      email: 'ana@example.com',
      displayName: 'Ana',
      phoneNumber: null,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com' }],
    });
  });

  // One bad field rejects the whole user: email 7 makes textOrNull return undefined, which ends in
  // null. JSON.stringify drops an undefined uid, so that case has no such key.
  it.each<[string, string | null]>([
    ['nothing saved', null],
    ['text that is no JSON', '{"uid": '],
    ['JSON that is no object', '"u-123"'],
    ['no uid', JSON.stringify({ ...saved, uid: undefined })],
    ['an empty uid', JSON.stringify({ ...saved, uid: '' })],
    ['an address that is no text', JSON.stringify({ ...saved, email: 7 })],
    ['a name that is no text', JSON.stringify({ ...saved, displayName: ['Ana'] })],
  ])('is none with %s', (_, text) => {
    if (text !== null) entries.set(key, text);
    expect(keptSignIn(apiKey)).toBeNull();
  });

  it("is none for another project's key, and where the browser refuses its storage", () => {
    entries.set(key, JSON.stringify(saved));
    expect(keptSignIn('another-api-key')).toBeNull();
    Object.assign(globalThis, {
      localStorage: {
        // Throws from the read itself, which has to sit inside keptSignIn's try block.
        getItem: () => {
          throw new Error('SecurityError: the storage is off');
        },
      },
    });
    expect(keptSignIn(apiKey)).toBeNull();
  });
});
