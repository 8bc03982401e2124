// Test helpers that talk to the identity service the test run started: the app's client calls
// as the app makes them, the reset and the changes of accounts as the administrator.
import { localProjectId, settings } from '../src/logic/deployment_settings';
import { adminFetch } from './admin_fetch';
import { pause } from './until';

function emulatorUrl(path: string): string {
  const local = settings().local;
  if (!local) throw new Error('The tests run against the local services only');
  return `http://${local.host}:${local.authPort}${path}`;
}

/** Removes every account, so each test starts from an empty identity service. */
export async function clearAccounts(): Promise<void> {
  const response = await adminFetch(
    emulatorUrl(`/emulator/v1/projects/${localProjectId}/accounts`),
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the Auth emulator failed: ${response.status}`);
}

/** Creates an e-mail and password account without signing the app in. */
export async function createPasswordAccount(email: string, password: string): Promise<void> {
  const response = await fetch(
    emulatorUrl('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key'),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Creating ${email} failed: ${await response.text()}`);
}

/** Creates a Google account through the emulator's unsigned ID token; returns its ID token. */
export async function createGoogleAccount(email: string): Promise<string> {
  const idToken = JSON.stringify({ sub: `test-${email}`, email, email_verified: true });
  const response = await fetch(
    emulatorUrl('/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=local-api-key'),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  if (!response.ok) throw new Error(`Creating ${email} failed: ${await response.text()}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

/**
 * Adds a password to an account that signed in with another method, as the administrator does:
 * the app never sets a password, and the client's calls may not.
 */
export async function addPassword(idToken: string, password: string): Promise<void> {
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
    user_id: string;
  };
  const response = await adminFetch(
    emulatorUrl(`/identitytoolkit.googleapis.com/v1/projects/${localProjectId}/accounts:update`),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ localId: claims.user_id, password }),
    },
  );
  if (!response.ok) throw new Error(`Adding a password failed: ${await response.text()}`);
}

/**
 * Refuses every ID token the account has now, as the identity service does for tokens issued
 * before a restart of the local services (or a revocation): the next ones it issues are taken.
 */
export async function refuseTokensIssuedSoFar(uid: string): Promise<void> {
  // Tokens carry their issue time in whole seconds: one from this second would still pass.
  await pause(1_100);
  const response = await adminFetch(
    emulatorUrl(`/identitytoolkit.googleapis.com/v1/projects/${localProjectId}/accounts:update`),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, validSince: String(Math.floor(Date.now() / 1000)) }),
    },
  );
  if (!response.ok) throw new Error(`Refusing the tokens failed: ${await response.text()}`);
}

/** Signs an e-mail account in as the app's client does, outside the app: its uid and ID token. */
export async function signInOutsideTheApp(
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    emulatorUrl('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-api-key'),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Signing ${email} in failed: ${await response.text()}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}
