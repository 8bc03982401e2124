// The identity gate in front of the Auth emulator that the test run started: called as another
// machine would (on this machine's network address), as a page would (with an Origin), as a
// tool on this machine with and without the admin token, and as another user of this machine.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

import { networkAddress } from '../../../jest/network_address';
import { askEmulator } from './ask_emulator.mjs';
import { call, signUp as signUpAt, v1, type Answer } from '../../../jest/gate_requests';
import { emulatorSocket, startTestGate, type Gate } from '../../../jest/test_gates';

// Some tests start processes as another user, or wait for saves: a loaded machine needs room.
jest.setTimeout(20_000);

/**
 * Made anew for each run. 32 random bytes give 43 base64url characters, none of them a space, so
 * the gate's Bearer pattern takes the token whole.
 */
const adminToken = randomBytes(32).toString('base64url');
/**
 * The one origin on the gate's list. The gate compares origins as exact strings, so scheme, host
 * and port all have to match.
 */
const appOrigin = 'http://192.0.2.10:8081';
/**
 * The administrator's paths name the project; the client calls built by `v1` do not, which is how
 * the gate tells them apart.
 */
const project = '/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia';
const password = 'secret-123';

/** A new e-mail account, made through the gate as the app makes it. */
async function signUp() {
  // `network` is filled in by beforeAll, so this helper works inside tests and hooks but not while
  // a describe block is being collected.
  const account = await signUpAt(network);
  expect(account.idToken).toBeTruthy();
  return account;
}
let gate: Gate;
let network: string;
let loopback: string;
beforeAll(async () => {
  // One gate with two listeners: calls to the network address and to loopback meet the same rules,
  // token and emulator, and differ only in the peer and host that the gate sees.
  gate = await startTestGate({
    listen: [
      { host: networkAddress(), port: 0 },
      { host: '127.0.0.1', port: 0 },
    ],
    appOrigins: [appOrigin],
    adminToken,
  });
  // The URLs come in the order of `listen`, so the network address has to stay first there.
  [network = '', loopback = ''] = gate.urls;
});
afterAll(() => gate.stop());

async function accountCount(): Promise<number> {
  // Goes to the emulator's own socket, past the gate, so the count does not depend on what the
  // gate lets through. It reads one page, so it stops growing at 1000 accounts; an answer without
  // `users` counts as 0.
  const answer = await askEmulator(emulatorSocket, {
    path: `${project}/accounts:batchGet?maxResults=1000`,
    owner: true,
  });
  return ((JSON.parse(answer.text) as { users?: unknown[] }).users ?? []).length;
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
    // The order matters: the name is set before the lookup, which then has to read it back.
    const named = await call(network, v1('update'), {
      body: { idToken: account.idToken, displayName: 'Lee Resident', returnSecureToken: true },
    });
    const lookup = await call(network, v1('lookup'), { body: { idToken: account.idToken } });
    // The refresh is the one client call here with a form for a body instead of JSON, and it goes
    // to the token service's path, so it shows that the gate carries both kinds.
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
      // The pattern has the password's value besides the two key names, so a password left in the
      // clear under another key fails too.
      expect(JSON.stringify(answer.body)).not.toMatch(/passwordHash|salt|secret-123/);
    }
  });

  it('sign in with a Google account as the local chooser makes it', async () => {
    const idToken = JSON.stringify({
      sub: 'gate-google',
      email: 'gate.google@example.com',
      email_verified: true,
    });
    // `postBody` is itself a form string, so the token's JSON is percent-encoded to keep its
    // quotes and braces from breaking it. The address and `sub` are fixed: a second run on the
    // same emulator signs in to the account already made, with the same answer.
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
    // There must be an account to leak: the refusals below are searched for its address.
    account = await signUp();
  });

  const owner = { authorization: 'Bearer owner' };
  // The gate refuses these rows for one of two reasons. Most paths are not in `clientCalls`, which
  // is compared with the raw text: ".." is not resolved and "%3A" is not decoded, so neither
  // spelling turns into a client path. The others are client paths with too much on them: an
  // Authorization header, or a query key besides `key`, as in "key=any&access_token=owner".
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
    // Counted before and after, since a 403 alone does not show that nothing happened: a reset
    // that got through would lower the count, and a sign-up would raise it.
    const before = await accountCount();
    const answer = await call(network, path, { method, body, headers });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: { code: 403, status: 'PERMISSION_DENIED' } });
    expect(JSON.stringify(answer.body)).not.toContain(account.email);
    expect(await accountCount()).toBe(before);
  });

  it('refuses a client call of more than 64 KiB', async () => {
    // The 70,000 letters alone exceed the bound of 64 * 1024 = 65,536 bytes. The gate refuses on
    // the Content-Length header when that is over the bound, and otherwise once the bytes it has
    // read pass it.
    const answer = await call(network, v1('signUp'), {
      body: { email: 'big@example.com', password, displayName: 'x'.repeat(70_000) },
    });
    expect(answer.status).toBe(413);
  });

  it('refuses another method on a client path', async () => {
    // The gate checks the path before the method, so 405 is seen on client paths only; a GET of
    // "/" in the table above gets 403.
    expect((await call(network, v1('signUp'), { method: 'GET' })).status).toBe(405);
  });
});

describe('origins', () => {
  it('answers the app’s page, with its origin, and a preflight for the client’s headers', async () => {
    // The gate answers a preflight itself, without asking the emulator. It lists its own client
    // headers rather than echoing the requested ones, so the pattern below follows the order of
    // that list.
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
    // A browser needs the origin on the real answer as well as on the preflight, or it keeps the
    // answer from the page. This call only asks about an address and changes nothing.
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
      // Three ways to miss the list: another site, the text "null" that browsers send for a page
      // without an origin of its own, and a localhost page that shares only the port with the app.
      // Loopback gets no exception, because the origin is checked before the administrator is
      // considered.
      for (const origin of ['http://evil.example', 'null', 'http://localhost:8081']) {
        const answer = await call(where === 'loopback' ? loopback : network, v1('signUp'), {
          body: { email: 'evil@example.com', password },
          headers: { origin },
        });
        expect(answer.status).toBe(403);
        // Without this header a browser does not let the page's script read even the refusal.
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    },
  );
});

describe('on loopback', () => {
  // Not a client call, so the status tells who the gate took the caller for: 200 for the
  // administrator, 403 for anyone else.
  const everyAccount = `${project}/accounts:batchGet?maxResults=1000`;
  const admin = { authorization: `Bearer ${adminToken}` };

  it('gives the administrator, with the data folder’s token, the emulator’s whole API', async () => {
    const account = await signUp();
    // On the way through, the gate puts "Bearer owner" in place of this token, which is what the
    // emulator takes as its administrator.
    const answer = await call(loopback, everyAccount, { method: 'GET', headers: admin });
    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer.body)).toContain(account.localId);
  });

  // Each row misses one condition of the administrator: a matching Bearer token in the header, no
  // Origin, no Sec-Fetch-Site, or a loopback Host. The wrong token drops the first character and
  // adds one at the end, so it has the right length and only its content differs. The app's own
  // origin passes the origin check and still rules the administrator out.
  it.each<[string, Record<string, string>]>([
    ['a tool without the token', {}],
    ['a tool with the emulator’s well-known "Bearer owner"', { authorization: 'Bearer owner' }],
    ['a tool with another token', { authorization: `Bearer ${adminToken.slice(1)}x` }],
    ['a tool with the token as a query', {}],
    ['the app’s own page, with the token', { ...admin, origin: appOrigin }],
    [
      'a browser that sends no origin, with the token',
      { ...admin, 'sec-fetch-site': 'cross-site' },
    ],
    [
      'a name that is not this machine’s, with the token',
      { ...admin, host: 'rebound.example:9099' },
    ],
  ])('gives %s what the network gets: the client calls only', async (what, headers) => {
    const account = await signUp();
    // The row's label picks the path: only the one with "query" in its name puts the token in the
    // URL. Renaming that row would turn it into a copy of the first.
    const path = what.includes('query')
      ? `${everyAccount}&access_token=${adminToken}`
      : everyAccount;
    const answer = await call(loopback, path, { method: 'GET', headers });
    expect(answer.status).toBe(403);
    expect(JSON.stringify(answer.body)).not.toMatch(new RegExp(`${account.localId}|passwordHash`));
    const reset = await call(loopback, '/emulator/v1/projects/demo-pulmovia/accounts', {
      method: 'DELETE',
      headers,
    });
    expect(reset.status).toBe(403);
    // Sent without the row's headers, as the gate refuses a client call that carries
    // Authorization. The sign-in also shows that the account outlived the attempted reset.
    const client = await call(loopback, v1('signInWithPassword'), {
      body: { email: account.email, password, returnSecureToken: true },
    });
    expect(client).toMatchObject({ status: 200, body: { localId: account.localId } });
  });

  // Switching to user "nobody" needs root, so the test is skipped for other users and on platforms
  // without `getuid`.
  const asRoot = process.getuid?.() === 0 ? it : it.skip;
  asRoot('gives another user of this machine neither passwords nor the emulator', async () => {
    const account = await signUp();
    // What user "nobody" reads: through the gate without the token and with the old one, and
    // from the emulator's own socket and its hub's, with the emulator's administrator header.
    const script = `
      const http = require('node:http');
      const ask = (options) => new Promise((done) => {
        const sent = http.request({ ...options, headers: { authorization: 'Bearer owner' } },
          (answer) => { let text = ''; answer.on('data', (c) => (text += c));
            answer.on('end', () => done(answer.statusCode + ' ' + text)); });
        sent.on('error', (error) => done(error.code));
        sent.end();
      });
      const [gate, socket, hub] = JSON.parse(process.argv[1]);
      Promise.all([
        ask({ host: gate.hostname, port: gate.port, path: gate.path }),
        ask({ socketPath: socket, path: gate.path }),
        ask({ socketPath: hub, path: '/emulators' }),
      ]).then((answers) => console.log(JSON.stringify(answers)));`;
    const { hostname, port } = new URL(loopback);
    // The script unpacks these by position as gate, socket and hub. The hub's socket lies in the
    // emulator's folder, so its path is made by swapping the file name.
    const targets = [
      { hostname, port, path: everyAccount },
      emulatorSocket,
      emulatorSocket.replace(/auth\.sock$/, 'hub.sock'),
    ];
    const { stdout } = await promisify(execFile)('runuser', [
      '-u',
      'nobody',
      '--',
      process.execPath,
      '-e',
      script,
      JSON.stringify(targets),
    ]);
    // The script resolves a connection error to its code instead of rejecting, so one refused
    // target does not hide the other two, and the answers keep the order of the targets.
    const [throughGate, fromEmulator, fromHub] = JSON.parse(stdout) as string[];
    expect(throughGate).toMatch(/^403 /);
    // The exact code matters: EACCES means that the system denied the user access, while ENOENT
    // would only mean that the path was wrong and nothing had been tested.
    expect(fromEmulator).toBe('EACCES');
    expect(fromHub).toBe('EACCES');
    expect(stdout).not.toMatch(new RegExp(`${account.localId}|passwordHash`));
  });
});

describe('changes of an account', () => {
  // Each test starts a gate of its own, so its count of hook calls begins at zero; they are all
  // stopped together at the end.
  const gates: Gate[] = [];
  afterAll(() => Promise.all(gates.map((one) => one.stop())));

  /** A gate whose hook records what it was called after, and may fail. */
  async function gateWithHook(fails = false) {
    const calls: string[] = [];
    const one = await startTestGate({
      listen: [{ host: '127.0.0.1', port: 0 }],
      adminToken,
      afterAccountChange: async () => {
        // Recorded before the throw, so a failing save counts as a call too.
        calls.push('saved');
        if (fails) throw new Error('disk full');
      },
    });
    gates.push(one);
    return { url: one.urls[0]!, calls };
  }

  it('are answered after the hook has run, and reads without it', async () => {
    const { url, calls } = await gateWithHook();
    const email = `hook-${Date.now()}@example.com`;
    const made = await call(url, v1('signUp'), {
      body: { email, password, returnSecureToken: true },
    });
    const idToken = (made.body as { idToken: string }).idToken;
    // The number is the running total of hook calls after the step, starting from 1 for the
    // sign-up above. Sign-in and lookup change nothing, so it stays 1; the name makes it 2. The
    // refused sign-up is on a changing path but has no 2xx status, so it stays 2. The Google
    // sign-in makes it 3. The administrator's POST makes it 4, since the gate counts every method
    // but GET, HEAD and OPTIONS as a change there.
    const steps: [string, () => Promise<Answer>, number][] = [
      ['sign-in', () => call(url, v1('signInWithPassword'), { body: { email, password } }), 1],
      ['lookup', () => call(url, v1('lookup'), { body: { idToken } }), 1],
      [
        'name',
        () =>
          call(url, v1('update'), {
            body: { idToken, displayName: 'Lee', returnSecureToken: true },
          }),
        2,
      ],
      ['refused sign-up', () => call(url, v1('signUp'), { body: { email, password } }), 2],
      [
        'Google sign-in',
        () =>
          call(url, v1('signInWithIdp'), {
            body: {
              postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: `h${Date.now()}`, email: `g${email}` }))}&providerId=google.com`,
              requestUri: 'http://localhost',
              returnSecureToken: true,
            },
          }),
        3,
      ],
      [
        'administrator’s change',
        () =>
          call(url, `${project}/accounts:update`, {
            body: { localId: made.body.localId, displayName: 'Lee R' },
            headers: { authorization: `Bearer ${adminToken}` },
          }),
        4,
      ],
    ];
    expect(made.status).toBe(200);
    expect(calls).toHaveLength(1);
    // The steps run one after another, since each total builds on the one before. The gate waits
    // for the hook before it answers, so the count is settled as soon as a step resolves.
    for (const [, step, after] of steps) {
      await step();
      expect(calls).toHaveLength(after);
    }
  });

  it('are refused with 503 when the hook fails, a read is not', async () => {
    // The gate logs the failed save through console.error; the spy keeps that out of the test
    // output and lets the text be checked below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { url } = await gateWithHook(true);
    const email = `unsaved-${Date.now()}@example.com`;
    const made = await call(url, v1('signUp'), { body: { email, password } });
    // The hook runs after the emulator has answered, so the emulator has made the account by now;
    // the 503 says only that it could not be saved.
    expect(made).toMatchObject({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
    // The cause belongs in the log of the services, not in the answer to the caller.
    expect(JSON.stringify(made.body)).not.toContain('disk full');
    // This path is not among the changing calls, so the failing hook is not run and the answer
    // passes.
    const methods = await call(url, v1('createAuthUri'), {
      body: { identifier: email, continueUri: 'http://localhost' },
    });
    expect(methods.status).toBe(200);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/could not be saved: disk full/));
    logged.mockRestore();
  });
});

it('answers 503 when the emulator is not there, and stays up', async () => {
  // Nothing listens at this path, so the emulator cannot be reached from the start, while the gate
  // itself starts and listens as usual.
  const orphan = await startTestGate({ emulatorSocket: '/nonexistent/auth.sock' });
  try {
    const answer = await call(orphan.urls[0]!, v1('signUp'), { body: { email: 'a@example.com' } });
    expect(answer).toMatchObject({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
    // The second call is the proof that the gate stays up: a process or listener brought down by
    // the first failure could not answer it.
    expect((await call(orphan.urls[0]!, v1('signUp'), { body: {} })).status).toBe(503);
  } finally {
    await orphan.stop();
  }
});
