// The identity gate in front of the Auth emulator that the test run started: called as another
// machine would (on this machine's network address), as a page would (with an Origin), and as a
// tool on this machine.
import { networkAddress } from '../../../jest/network_address';
import { call, signUp as signUpAt, v1 } from './gate_requests';
import { startIdentityGate } from './identity_gate.mjs';
import { readSigningKey } from './token_signing.mjs';

const emulatorUrl = process.env.PULMOVIA_AUTH_EMULATOR_URL!;
const appOrigin = 'http://192.0.2.10:8081';
const project = '/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia';
const password = 'secret-123';

/** A new e-mail account, made through the gate as the app makes it. */
async function signUp() {
  const account = await signUpAt(network);
  expect(account.idToken).toBeTruthy();
  return account;
}
// The key of the test run's services, so that the database there takes this gate's tokens.
const signingKey = readSigningKey(process.env.PULMOVIA_DB_DATA_DIR!);

let gate: Awaited<ReturnType<typeof startIdentityGate>>;
let network: string;
let loopback: string;
beforeAll(async () => {
  gate = await startIdentityGate({
    emulatorUrl,
    listen: [
      { host: networkAddress(), port: 0 },
      { host: '127.0.0.1', port: 0 },
    ],
    appOrigins: [appOrigin],
    signingKey,
  });
  [network = '', loopback = ''] = gate.urls;
});
afterAll(() => gate.stop());

async function accountCount(): Promise<number> {
  const answer = await call(emulatorUrl, `${project}/accounts:batchGet?maxResults=1000`, {
    method: 'GET',
    headers: { authorization: 'Bearer owner' },
  });
  return ((answer.body.users as unknown[] | undefined) ?? []).length;
}

describe('from another machine, the app’s client calls', () => {
  it('sign up, sign in, read and name the account, and refresh the token', async () => {
    const account = await signUp();
    const signIn = await call(network, v1('signInWithPassword'), {
      body: { email: account.email, password, returnSecureToken: true },
    });
    const methods = await call(network, v1('createAuthUri'), {
      body: { identifier: account.email, continueUri: 'http://localhost' },
    });
    const named = await call(network, v1('update'), {
      body: { idToken: account.idToken, displayName: 'Lee Resident', returnSecureToken: true },
    });
    const lookup = await call(network, v1('lookup'), { body: { idToken: account.idToken } });
    const refresh = await call(network, '/securetoken.googleapis.com/v1/token?key=any', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${account.refreshToken}`,
    });

    expect(signIn).toMatchObject({ status: 200, body: { localId: account.localId } });
    expect(methods).toMatchObject({ status: 200, body: { signinMethods: ['password'] } });
    expect(named.status).toBe(200);
    expect(lookup).toMatchObject({
      status: 200,
      body: { users: [{ localId: account.localId, displayName: 'Lee Resident' }] },
    });
    expect(refresh.status).toBe(200);
    // The emulator puts the password itself in these answers; the gate takes it out.
    for (const answer of [signIn, named, lookup]) {
      expect(JSON.stringify(answer.body)).not.toMatch(/passwordHash|salt|secret-123/);
    }
  });

  it('sign in with a Google account as the local chooser makes it', async () => {
    const idToken = JSON.stringify({
      sub: 'gate-google',
      email: 'gate.google@example.com',
      email_verified: true,
    });
    const answer = await call(network, v1('signInWithIdp'), {
      body: {
        postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      },
    });
    expect(answer).toMatchObject({ status: 200, body: { email: 'gate.google@example.com' } });
  });
});

describe('from another machine, everything else is refused', () => {
  let account: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    account = await signUp();
  });

  const owner = { authorization: 'Bearer owner' };
  it.each<[string, string, string, unknown, Record<string, string>]>([
    [
      'every account, as the emulator’s administrator',
      'GET',
      `${project}/accounts:batchGet`,
      undefined,
      owner,
    ],
    [
      'one account with its password, as the administrator',
      'POST',
      v1('lookup'),
      { localId: ['x'] },
      owner,
    ],
    [
      'the administrator’s form of a lookup',
      'POST',
      `${project}/accounts:lookup`,
      { localId: ['x'] },
      {},
    ],
    ['a query of the accounts', 'POST', `${project}/accounts:query`, {}, {}],
    [
      'the reset of all accounts',
      'DELETE',
      '/emulator/v1/projects/demo-pulmovia/accounts',
      undefined,
      {},
    ],
    [
      'the emulator’s configuration',
      'GET',
      '/emulator/v1/projects/demo-pulmovia/config',
      undefined,
      {},
    ],
    [
      'the codes of e-mails sent',
      'GET',
      '/emulator/v1/projects/demo-pulmovia/oobCodes',
      undefined,
      {},
    ],
    ['the deletion of an account', 'POST', v1('delete'), { idToken: 'x' }, {}],
    [
      'a password reset e-mail',
      'POST',
      v1('sendOobCode'),
      { requestType: 'PASSWORD_RESET', email: 'x@example.com' },
      {},
    ],
    ['the liveness answer', 'GET', '/', undefined, {}],
    [
      'a client path reached through ".."',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup/../../v1/projects/demo-pulmovia/accounts:batchGet',
      {},
      {},
    ],
    [
      'a client path written with %3A',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts%3Alookup?key=any',
      {},
      {},
    ],
    [
      'a client call with a query besides its key',
      'POST',
      `${v1('lookup')}&access_token=owner`,
      { localId: ['x'] },
      {},
    ],
    [
      'a client call with a service-account token',
      'POST',
      v1('signUp'),
      { email: 'x@example.com' },
      { authorization: 'Bearer ya29.sa-token' },
    ],
  ])('%s', async (_, method, path, body, headers) => {
    const before = await accountCount();
    const answer = await call(network, path, { method, body, headers });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: { code: 403, status: 'PERMISSION_DENIED' } });
    expect(JSON.stringify(answer.body)).not.toContain(account.email);
    expect(await accountCount()).toBe(before);
  });

  it('refuses a client call of more than 64 KiB', async () => {
    const answer = await call(network, v1('signUp'), {
      body: { email: 'big@example.com', password, displayName: 'x'.repeat(70_000) },
    });
    expect(answer.status).toBe(413);
  });

  it('refuses another method on a client path', async () => {
    expect((await call(network, v1('signUp'), { method: 'GET' })).status).toBe(405);
  });
});

describe('origins', () => {
  it('answers the app’s page, with its origin, and a preflight for the client’s headers', async () => {
    const preflight = await call(network, v1('signUp'), {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(preflight.headers['access-control-allow-headers']).toMatch(
      /content-type.*x-client-version.*x-firebase-gmpid/,
    );
    const answer = await call(network, v1('createAuthUri'), {
      body: { identifier: 'nobody@example.com', continueUri: 'http://localhost' },
      headers: { origin: appOrigin },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
  });

  it.each(['the network', 'loopback'])(
    'refuses a page of another origin, even a client call, on %s',
    async (where) => {
      for (const origin of ['http://evil.example', 'null', 'http://localhost:8081']) {
        const answer = await call(where === 'loopback' ? loopback : network, v1('signUp'), {
          body: { email: 'evil@example.com', password },
          headers: { origin },
        });
        expect(answer.status).toBe(403);
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    },
  );
});

describe('on loopback', () => {
  it('gives a tool the emulator’s whole API, as the tests use it', async () => {
    const account = await signUp();
    const answer = await call(loopback, `${project}/accounts:batchGet?maxResults=1000`, {
      method: 'GET',
      headers: { authorization: 'Bearer owner' },
    });
    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer.body)).toContain(account.localId);
  });

  it.each<[string, Record<string, string>]>([
    ['the app’s own page', { origin: appOrigin }],
    ['a browser that sends no origin', { 'sec-fetch-site': 'cross-site' }],
    ['a name that is not this machine’s', { host: 'rebound.example:9099' }],
  ])('gives %s the client calls only', async (_, headers) => {
    const answer = await call(loopback, `${project}/accounts:batchGet?maxResults=1000`, {
      method: 'GET',
      headers: { authorization: 'Bearer owner', ...headers },
    });
    expect(answer.status).toBe(403);
  });
});

it('answers 503 when the emulator is not there, and stays up', async () => {
  const orphan = await startIdentityGate({
    emulatorUrl: 'http://127.0.0.1:1',
    listen: [{ host: networkAddress(), port: 0 }],
    signingKey,
  });
  try {
    const answer = await call(orphan.urls[0]!, v1('signUp'), { body: { email: 'a@example.com' } });
    expect(answer).toMatchObject({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
    expect((await call(orphan.urls[0]!, v1('signUp'), { body: {} })).status).toBe(503);
  } finally {
    await orphan.stop();
  }
});
