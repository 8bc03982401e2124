// The browser build (and Node, where the tests run): the identity client keeps its sign-in in
// local storage (firebase_auth.web.ts chooses it), as the JSON of its user under a key of its
// API key and app name. Read here, it lets the app draw a returning learner's panel before the
// client has loaded and asked the identity service; the client's own report follows. Phones take
// kept_sign_in.ts.
import type { KeptSignIn } from './kept_sign_in';

/** The start of the key of every sign-in the identity client keeps. */
export const signInKeyPrefix = 'firebase:authUser:';

// The default app's name, as the client names it in the key.
const appName = '[DEFAULT]';

const textOrNull = (value: unknown): string | null | undefined =>
  typeof value === 'string' || value === null || value === undefined ? (value ?? null) : undefined;

export const keptSignIn: KeptSignIn = (apiKey) => {
  let saved: Record<string, unknown>;
  try {
    const text = globalThis.localStorage?.getItem(`${signInKeyPrefix}${apiKey}:${appName}`);
    if (!text) return null;
    saved = JSON.parse(text);
  } catch {
    return null;
  }
  if (!saved || typeof saved !== 'object' || typeof saved.uid !== 'string' || !saved.uid) {
    return null;
  }
  const email = textOrNull(saved.email);
  const displayName = textOrNull(saved.displayName);
  const phoneNumber = textOrNull(saved.phoneNumber);
  if (email === undefined || displayName === undefined || phoneNumber === undefined) return null;
  const providers = Array.isArray(saved.providerData) ? saved.providerData : [];
  return {
    uid: saved.uid,
    email,
    displayName,
    phoneNumber,
    isAnonymous: saved.isAnonymous === true,
    providerData: providers
      .filter((entry) => entry && typeof entry.providerId === 'string')
      .map((entry) => ({ providerId: entry.providerId as string })),
  };
};
