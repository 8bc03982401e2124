// Test helpers that talk to the identity service the test run started: the app's client calls
// as the app makes them, the reset as the administrator.
import { localProjectId, settings } from '../src/logic/settings';
import { adminHeaders } from './admin_headers';

function emulatorUrl(path: string): string {
  const local = settings().local;
  if (!local) throw new Error('The tests run against the local services only');
  return `http://${local.host}:${local.authPort}${path}`;
}

/** Removes every account, so each test starts from an empty identity service. */
export async function clearAccounts(): Promise<void> {
  const response = await fetch(emulatorUrl(`/emulator/v1/projects/${localProjectId}/accounts`), {
    method: 'DELETE',
    headers: adminHeaders(),
  });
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

/** Adds a password to an account that signed in with another method. */
export async function addPassword(idToken: string, password: string): Promise<void> {
  const response = await fetch(
    emulatorUrl('/identitytoolkit.googleapis.com/v1/accounts:update?key=local-api-key'),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Adding a password failed: ${await response.text()}`);
}
