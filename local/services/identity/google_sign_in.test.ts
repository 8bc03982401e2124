// The local chooser's Google sign-in, from another machine: the Auth emulator takes any unsigned
// Google ID token, and for an address that has a password account it would make that account a
// Google one, its password gone. The gate refuses that, and on a network host where local Google
// sign-in is off, it refuses every Google sign-in.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithCredential,
} from 'firebase/auth';

import {
  call,
  googleSignInBody,
  newAddress,
  signUp,
  v1,
  type GateAccount,
} from '../../../jest/gate_requests';
import { startTestGate, storedAccounts, type Gate } from '../../../jest/test_gates';
import { localGoogleOn } from './local_google.mjs';

/**
 * Two gates run side by side: `gate` answers local Google sign-ins, while `closed` is started with
 * `localGoogle: false` and must refuse them.
 */
let gate: Gate;
let closed: Gate;
/**
 * Shared by the whole first group of tests. Each refused case has to leave this account as it was,
 * because the following cases sign in to it again and expect the same `localId`.
 */
let alice: GateAccount;
beforeAll(async () => {
  gate = await startTestGate();
  closed = await startTestGate({ localGoogle: false });
  alice = await signUp(gate.urls[0]!, newAddress('alice'));
});
afterAll(async () => {
  // When a start in beforeAll fails, the variables after it are still undefined; `?.` lets the
  // cleanup stop what did start.
  await gate?.stop();
  await closed?.stop();
});

/** The accounts of an address, as the emulator's administrator sees them. */
async function accountsOf(email: string) {
  // An empty list means that nothing is stored for the address. The tests rely on the length, so a
  // duplicate account shows as well.
  return (await storedAccounts({ email: [email] })) as {
    localId: string;
    displayName?: string;
    providerUserInfo?: { providerId: string }[];
  }[];
}

/** The Firebase client's error for a Google sign-in through `base`. */
async function clientError(base: string, email: string): Promise<unknown> {
  // The second argument is the app's name. A fresh one for each call gives an Auth instance of its
  // own, so one already tied to another `base` is not reused.
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'demo-pulmovia' }, newAddress());
  const auth = getAuth(app);
  await setPersistence(auth, inMemoryPersistence);
  // The Auth instance has to be pointed at `base` before its first network call, so this comes
  // ahead of the sign-in.
  connectAuthEmulator(auth, base, { disableWarnings: true });
  // Plain JSON, with no header or signature, serves as the token. Its `sub` is derived from the
  // address, so the same address is the same Google user on each call.
  const idToken = JSON.stringify({ sub: `local-${email}`, email, email_verified: true });
  // Both outcomes resolve: a sign-in that succeeds gives null, which then fails the callers' match
  // on an error code.
  return signInWithCredential(auth, GoogleAuthProvider.credential(idToken)).then(
    () => null,
    (error: unknown) => error,
  );
}

describe('a Google sign-in for an address with a password account', () => {
  // Header, claims and an empty signature, so the text ends in a dot: "a.b." has three parts. The
  // last case of the table cuts that dot off with `slice(0, -1)`, which leaves the two parts
  // "a.b".
  const jwt = (claims: object) =>
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  const aliceToken = () => JSON.stringify({ sub: 'x2', email: alice.email, email_verified: true });
  // This token names no address, so in the case that uses it only the token in `requestUri` can
  // lead to Alice's account.
  const harmless = `id_token=${encodeURIComponent('{"sub":"x3"}')}&providerId=google.com`;
  // The bodies are functions because Jest builds the table while it collects the tests, before
  // beforeAll has signed Alice up; reading `alice.email` here directly would fail on undefined.
  it.each<[string, () => Record<string, unknown>, string | RegExp]>([
    ['as the chooser makes it', () => googleSignInBody(alice.email), 'EMAIL_EXISTS'],
    [
      'with the address in capitals',
      () => googleSignInBody(alice.email.toUpperCase()),
      'EMAIL_EXISTS',
    ],
    [
      'as an unsigned JWT',
      () => ({
        ...googleSignInBody(alice.email),
        postBody: `id_token=${jwt({ sub: 'x1', email: alice.email, email_verified: true })}&providerId=google.com`,
      }),
      'EMAIL_EXISTS',
    ],
    [
      'with the token in the fragment of requestUri, which the emulator reads last',
      () => ({
        ...googleSignInBody('someone.else@example.com'),
        postBody: harmless,
        requestUri: `http://localhost#id_token=${encodeURIComponent(aliceToken())}&providerId=google.com`,
      }),
      /^INVALID_IDP_RESPONSE/,
    ],
    [
      'with the token in the query of requestUri',
      () => ({
        returnSecureToken: true,
        postBody: 'providerId=google.com',
        requestUri: `http://localhost?id_token=${encodeURIComponent(aliceToken())}`,
      }),
      /^INVALID_IDP_RESPONSE/,
    ],
    [
      'with the address in access_token, behind a two-part id_token the emulator cannot read',
      () => ({
        ...googleSignInBody(alice.email),
        postBody: `id_token=${jwt({ sub: 'x4' }).slice(0, -1)}&access_token=${jwt({ sub: 'x4', email: alice.email })}&providerId=google.com`,
      }),
      /^INVALID_IDP_RESPONSE/,
    ],
  ])('%s is refused, and the account stays as it was', async (_, body, message) => {
    const answer = await call(gate.urls[0]!, v1('signInWithIdp'), { body: body() });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { code: 400, message, status: 'INVALID_ARGUMENT' } },
    });
    // The refusal must not tell the caller the id of the account that holds the address.
    expect(JSON.stringify(answer.body)).not.toContain(alice.localId);

    // Asked of the emulator's administrator, not read from the answer: a refusal sent after the
    // account had already changed would fail here. With no account left, `account` is undefined
    // and the id check fails.
    const [account, ...others] = await accountsOf(alice.email);
    expect(others).toHaveLength(0);
    expect(account?.localId).toBe(alice.localId);
    // The whole list is compared, so a google.com entry added beside the password fails just as
    // one that replaces it.
    expect(account?.providerUserInfo?.map((p) => p.providerId)).toEqual(['password']);
    expect(account?.displayName).toBeUndefined();
    // The stored record does not show that the password still works; only a sign-in with it does.
    const signIn = await call(gate.urls[0]!, v1('signInWithPassword'), {
      body: { email: alice.email, password: 'secret-123', returnSecureToken: true },
    });
    expect(signIn).toMatchObject({ status: 200, body: { localId: alice.localId } });
  });

  it('is refused to the Firebase client as an address in use', async () => {
    // The Firebase client turns the gate's EMAIL_EXISTS into this code of its own.
    expect(await clientError(gate.urls[0]!, alice.email)).toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });

  it('still signs a Google account in, the first time and again', async () => {
    const email = newAddress('google');
    // The first pass makes the account and the second finds it. One stored account at the end
    // shows that the address was neither refused nor stored twice.
    for (let i = 0; i < 2; i += 1) {
      const answer = await call(gate.urls[0]!, v1('signInWithIdp'), {
        body: googleSignInBody(email),
      });
      expect(answer).toMatchObject({ status: 200, body: { email } });
    }
    expect(await accountsOf(email)).toHaveLength(1);
  });
});

describe('a Google sign-in sent alongside a password sign-up of the same address', () => {
  it('never takes the account that the sign-up answered for', async () => {
    const base = gate.urls[0]!;
    // A single race could pass by luck of timing, so twenty addresses each get one sign-up and
    // four Google sign-ins at once, 100 requests in all.
    const victims = Array.from({ length: 20 }, () => newAddress('race'));
    const outcomes = await Promise.all(
      victims.map(async (email) => {
        // Promise.all keeps the order of its input, so `made` is the sign-up's answer whichever
        // request finished first.
        const [made, ...google] = await Promise.all([
          call(base, v1('signUp'), {
            body: { email, password: 'secret-123', returnSecureToken: true },
          }),
          ...Array.from({ length: 4 }, () =>
            call(base, v1('signInWithIdp'), { body: googleSignInBody(email) }),
          ),
        ]);
        // A refused sign-up promised nobody an account, so a Google sign-in may have the address.
        if (made!.status !== 200) return 'the address went to Google first';
        const signIn = await call(base, v1('signInWithPassword'), {
          body: { email, password: 'secret-123', returnSecureToken: true },
        });
        const tookIt = google.some((answer) => answer.status === 200);
        // Once the sign-up has answered 200, its password must work and all four Google sign-ins
        // must have failed; either one missing counts as taken.
        return signIn.status === 200 && !tookIt ? 'kept' : 'taken';
      }),
    );
    expect(outcomes.filter((outcome) => outcome === 'taken')).toEqual([]);
    // Without this, a run where Google won all twenty races would pass with nothing tested.
    expect(outcomes).toContain('kept');
  });
});

describe('on this machine’s loopback', () => {
  // Starting a process as another user with `runuser` takes root. Where `getuid` does not exist,
  // as on Windows, the test is skipped too.
  const asRoot = process.getuid?.() === 0 ? it : it.skip;
  asRoot('takes a Google sign-in only from the user who runs the services', async () => {
    const local = await startTestGate({ listen: [{ host: '127.0.0.1', port: 0 }] });
    try {
      const { port } = new URL(local.urls[0]!);
      const email = newAddress('other-user');
      // With `node -e`, the first argument after the script is `process.argv[1]`, as there is no
      // script file. The status and the body are printed on one line for the match below.
      const script = `
        const http = require('node:http');
        const sent = http.request({ host: '127.0.0.1', port: ${port}, method: 'POST',
          path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=any',
          headers: { 'content-type': 'application/json' } }, (answer) => {
            let text = ''; answer.on('data', (c) => (text += c));
            answer.on('end', () => console.log(answer.statusCode + ' ' + text)); });
        sent.end(process.argv[1]);`;
      const { stdout } = await promisify(execFile)('runuser', [
        ...['-u', 'nobody', '--', process.execPath, '-e', script],
        JSON.stringify(googleSignInBody(email)),
      ]);
      expect(stdout).toMatch(/^400 .*OPERATION_NOT_ALLOWED/);
      expect(await accountsOf(email)).toHaveLength(0);

      // The same body now comes from the user who runs the test, so the earlier refusal hung on
      // the user and not on the token or the address.
      const own = await call(local.urls[0]!, v1('signInWithIdp'), {
        body: googleSignInBody(email),
      });
      expect(own).toMatchObject({ status: 200, body: { email } });
    } finally {
      await local.stop();
    }
  });
});

describe('with local Google sign-in off', () => {
  it('refuses a new Google address, storing nothing, in words the client shows', async () => {
    const email = newAddress('google-off');
    const answer = await call(closed.urls[0]!, v1('signInWithIdp'), {
      body: googleSignInBody(email),
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringMatching(/^OPERATION_NOT_ALLOWED : .*e-mail/) } },
    });
    expect(await accountsOf(email)).toHaveLength(0);
    // The client splits the gate's message at " : ": the part before it gives the error code, the
    // part after it becomes the text of the error.
    expect(await clientError(closed.urls[0]!, email)).toMatchObject({
      code: 'auth/operation-not-allowed',
      message: expect.stringContaining('Google sign-in is off on this network'),
    });
  });

  it('still takes e-mail sign-up and sign-in', async () => {
    const account = await signUp(closed.urls[0]!);
    const signIn = await call(closed.urls[0]!, v1('signInWithPassword'), {
      body: { email: account.email, password: 'secret-123', returnSecureToken: true },
    });
    expect(signIn.status).toBe(200);
  });
});

describe('the setting', () => {
  // The columns are a label, the host, the setting and the expected result. An explicit "on" or
  // "off" wins over the host; an unset setting leaves it to the host, on for this machine and off
  // for a network one, where a blank setting is off too.
  it.each<[string, string, string | undefined, boolean]>([
    ['this machine', '127.0.0.1', undefined, true],
    ['this machine by name', 'localhost', undefined, true],
    ['a network host', '192.168.1.20', undefined, false],
    ['a network host turned on', '192.168.1.20', 'on', true],
    ['a network host with a blank setting', '192.168.1.20', '  ', false],
    ['this machine turned off', '127.0.0.1', 'off', false],
  ])('on %s (%s, PULMOVIA_LOCAL_GOOGLE=%s)', (_, host, value, on) => {
    // An unset variable is a missing key in the environment, so undefined becomes an empty object
    // rather than a key that holds undefined.
    expect(localGoogleOn(host, value === undefined ? {} : { PULMOVIA_LOCAL_GOOGLE: value })).toBe(
      on,
    );
  });

  it('stops the start on a value it does not know, naming it', () => {
    expect(() => localGoogleOn('192.168.1.20', { PULMOVIA_LOCAL_GOOGLE: 'yes' })).toThrow(
      'PULMOVIA_LOCAL_GOOGLE must be "on" or "off", not "yes".',
    );
  });
});
