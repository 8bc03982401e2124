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

/**
 * A JSON POST to the identity service at `path`, as the app's client does or, with `admin`, as
 * the administrator; a refusal throws "`failure`: " and the service's answer.
 */
async function post(
  path: string,
  body: object,
  failure: string,
  { admin = false } = {},
): Promise<Response> {
  const response = await (admin ? adminFetch : fetch)(emulatorUrl(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${failure}: ${await response.text()}`);
  return response;
}

const clientCall = (name: string) =>
  `/identitytoolkit.googleapis.com/v1/accounts:${name}?key=local-api-key`;
const accountUpdate = `/identitytoolkit.googleapis.com/v1/projects/${localProjectId}/accounts:update`;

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
  await post(
    clientCall('signUp'),
    { email, password, returnSecureToken: true },
    `Creating ${email} failed`,
  );
}

/** Creates a Google account through the emulator's unsigned ID token; returns its ID token. */
export async function createGoogleAccount(email: string): Promise<string> {
  const idToken = JSON.stringify({ sub: `test-${email}`, email, email_verified: true });
  const response = await post(
    clientCall('signInWithIdp'),
    {
      postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    },
    `Creating ${email} failed`,
  );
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
  await post(accountUpdate, { localId: claims.user_id, password }, 'Adding a password failed', {
    admin: true,
  });
}

/**
 * Refuses every ID token the account has now, as the identity service does for tokens issued
 * before a restart of the local services (or a revocation): the next ones it issues are taken.
 */
export async function refuseTokensIssuedSoFar(uid: string): Promise<void> {
  // Tokens carry their issue time in whole seconds: one from this second would still pass.
  await pause(1_100);
  const validSince = String(Math.floor(Date.now() / 1000));
  await post(accountUpdate, { localId: uid, validSince }, 'Refusing the tokens failed', {
    admin: true,
  });
}

/** Signs an e-mail account in as the app's client does, outside the app: its uid and ID token. */
export async function signInOutsideTheApp(
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const response = await post(
    clientCall('signInWithPassword'),
    { email, password, returnSecureToken: true },
    `Signing ${email} in failed`,
  );
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}
