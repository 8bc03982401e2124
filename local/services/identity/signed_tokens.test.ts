// Forged tokens against the identity gate and the document database: the Auth emulator takes any
// token it is given, so the gate signs what it hands out and takes back only its own, and the
// database checks the same signature.
import { randomBytes } from 'node:crypto';

import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';

import { FreshDatabase } from '../../../jest/fresh_database';
import {
  commit,
  newId,
  recordFields,
  recordPath,
  writeBody,
} from '../../../jest/database_requests';
import { call, refresh, signUp, v1, type GateAccount } from '../../../jest/gate_requests';
import { runSigningKey, startTestGate, storedAccounts, type Gate } from '../../../jest/test_gates';
import { TokenSigner } from './token_signing.mjs';

// Jest's default limit of five seconds holds for hooks as well as tests, and beforeAll starts a
// gate and a database.
jest.setTimeout(60_000);

/**
 * The expired forgery below needs the key the gate signs with: idTokenProblem looks at the
 * signature before the time, so under another key a token never gets as far as its expiry.
 */
const signingKey = runSigningKey();
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Reads the middle segment without checking the signature, so what it returns proves nothing about
 * who issued the token.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

/**
 * Set once in beforeAll and shared by all the tests, so what one test changes stays for the next:
 * the profile test leaves the victim with the name "Vic Tim", and later tests ask only that the
 * name is not "Mallory".
 */
let gate: Gate;
let network: string;
let database: FreshDatabase;
let victim: GateAccount;
let mallory: GateAccount;
beforeAll(async () => {
  gate = await startTestGate();
  network = gate.urls[0]!;
  // On the test run's data folder key, as the services share theirs.
  database = await FreshDatabase.start();
  victim = await signUp(network);
  mallory = await signUp(network);
});
// The optional calls matter when beforeAll fails halfway: what did start is still taken down.
afterAll(async () => {
  await gate?.stop();
  await database?.remove();
});

/** The account as the emulator's administrator sees it. */
async function stored(localId: string) {
  return (await storedAccounts({ localId: [localId] }))[0]!;
}

const recordOf = (account: GateAccount) =>
  writeBody(recordPath(account.localId), recordFields(account.localId), false);

describe('the tokens that leave the gate', () => {
  it('are signed, and keep the claims the Firebase client reads', () => {
    const [header, , signature] = victim.idToken.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toMatchObject({
      alg: 'HS256',
    });
    // An HMAC-SHA256 is 32 bytes, 256 bits; at 6 bits a character that makes 43 base64url
    // characters without padding.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(claimsOf(victim.idToken)).toMatchObject({
      user_id: victim.localId,
      sub: victim.localId,
      aud: 'demo-pulmovia',
      email: victim.email,
    });
    // The signed form is the emulator's token, the time of issue in base 36 and the signature,
    // joined by dots. Only the end is matched here.
    expect(victim.refreshToken).toMatch(/\.[A-Za-z0-9_-]{43}$/);
  });

  it('are good at the gate and at the database, and a refresh gives new signed ones', async () => {
    const lookup = await call(network, v1('lookup'), { body: { idToken: victim.idToken } });
    expect(lookup).toMatchObject({ status: 200, body: { users: [{ localId: victim.localId }] } });
    expect((await commit(database.url, recordOf(victim), victim.idToken)).status).toBe(200);

    const renewed = await refresh(network, victim.refreshToken);
    expect(renewed).toMatchObject({ status: 200, body: { user_id: victim.localId } });
    const idToken = renewed.body.id_token as string;
    // The signer puts one constant header on each ID token, so the first segments are equal though
    // the tokens differ.
    expect(idToken.split('.')[0]).toBe(victim.idToken.split('.')[0]);
    // The answer carries the ID token under two names, and both must hold the signed one.
    expect(renewed.body.access_token).toBe(idToken);
    expect((await commit(database.url, recordOf(victim), idToken)).status).toBe(200);
    // The renewed refresh token has to open at the gate too, or a session would end after its
    // first refresh.
    expect((await refresh(network, renewed.body.refresh_token as string)).status).toBe(200);
  });

  it('work for the Firebase client as they are: sign-in, profile, refresh', async () => {
    const app = initializeApp({ apiKey: 'local-api-key', projectId: 'demo-pulmovia' }, newId());
    const auth = getAuth(app);
    await setPersistence(auth, inMemoryPersistence);
    connectAuthEmulator(auth, network, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, victim.email, 'secret-123');
    await updateProfile(user, { displayName: 'Vic Tim' });
    // The argument forces a refresh although the token in hand has not expired, so the client has
    // to send the signed refresh token back.
    const idToken = await user.getIdToken(true);
    expect(claimsOf(idToken)).toMatchObject({ user_id: victim.localId, name: 'Vic Tim' });
    expect((await commit(database.url, recordOf(victim), idToken)).status).toBe(200);
    await auth.signOut();
  });
});

describe('a forged ID token', () => {
  // A function, because the describe body runs before beforeAll has set the victim. The final dot
  // leaves the signature segment empty, which is also the shape signIdToken demands of its input.
  const emulatorForm = () =>
    `${part({ alg: 'none', typ: 'JWT' })}.${victim.idToken.split('.')[1]}.`;
  const now = Math.floor(Date.now() / 1000);
  // Title, maker of the token, and the reason expected in the gate's error message.
  const forgeries: [string, () => string, string][] = [
    ['unsigned, as the emulator makes them (alg none)', emulatorForm, 'INVALID_ID_TOKEN'],
    [
      'with another account’s claims under a real signature',
      () => {
        // All three segments are genuine, but the signature was made over Mallory's header and
        // payload, so it does not match the victim's payload.
        const [header, , signature] = mallory.idToken.split('.');
        return `${header}.${victim.idToken.split('.')[1]}.${signature}`;
      },
      'INVALID_ID_TOKEN',
    ],
    [
      'with its header turned to alg none',
      () => `${part({ alg: 'none', typ: 'JWT' })}.${victim.idToken.split('.').slice(1).join('.')}`,
      'INVALID_ID_TOKEN',
    ],
    [
      'signed with another key',
      () => new TokenSigner(randomBytes(32)).signIdToken(emulatorForm())!,
      'INVALID_ID_TOKEN',
    ],
    [
      'signed with the key, but expired',
      () => {
        // Issued two hours ago and expired one hour ago, in seconds as JWT times are.
        const claims = { ...claimsOf(victim.idToken), iat: now - 7200, exp: now - 3600 };
        // The signer keeps only the payload and puts its own header in front, so the header given
        // here does not reach the result.
        return new TokenSigner(signingKey).signIdToken(
          `${part({ alg: 'none' })}.${part(claims)}.`,
        )!;
      },
      'TOKEN_EXPIRED',
    ],
  ];

  it.each(forgeries)('%s changes nothing at the gate', async (_, forge, reason) => {
    const idToken = forge();
    const update = await call(network, v1('update'), {
      body: { idToken, displayName: 'Mallory', returnSecureToken: true },
    });
    expect(update).toMatchObject({
      status: 400,
      body: { error: { code: 400, message: expect.stringContaining(reason) } },
    });
    // The request asked for fresh tokens with returnSecureToken; a refusal must not hand out any.
    expect(update.body).not.toHaveProperty('idToken');
    const lookup = await call(network, v1('lookup'), { body: { idToken } });
    expect(lookup.status).toBe(400);
    expect(JSON.stringify(lookup.body)).not.toContain(victim.email);

    // The status alone would not show whether the change got through, so the account itself is
    // read back.
    const account = await stored(victim.localId);
    expect(account.displayName).not.toBe('Mallory');
    const signIn = await call(network, v1('signInWithPassword'), {
      body: { email: victim.email, password: 'secret-123', returnSecureToken: true },
    });
    expect(signIn.status).toBe(200);
  });

  it.each(forgeries)('%s is 401 at the database', async (_, forge) => {
    const answer = await commit(database.url, recordOf(victim), forge());
    expect(answer).toMatchObject({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
  });

  it.each([
    ['id_token', 'the emulator’s other spelling'],
    ['ID-TOKEN', 'another spelling the emulator reads as idToken'],
  ])('under the name %s (%s) is refused', async (name) => {
    // No proper idToken is sent beside it, so a check of that field alone would find nothing to
    // refuse.
    const answer = await call(network, v1('update'), {
      body: { [name]: emulatorForm(), displayName: 'Mallory' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringContaining('Unknown name') } },
    });
    expect((await stored(victim.localId)).displayName).not.toBe('Mallory');
  });
});

describe('a forged refresh token', () => {
  const inner = (localId: string) =>
    Buffer.from(
      JSON.stringify({
        _AuthEmulatorRefreshToken: 'DO NOT MODIFY',
        localId,
        provider: 'password',
        extraClaims: {},
        projectId: 'demo-pulmovia',
      }),
    ).toString('base64');

  // The first has no dot at all and the second no time stamp. The third gets past the signer's
  // character test, and its 43 characters have the right length, so the comparison of the
  // signatures decides.
  it.each<[string, () => string]>([
    ['base64 JSON naming the account, as the emulator makes them', () => inner(victim.localId)],
    [
      'that account’s under another token’s signature',
      () => `${inner(victim.localId)}.${mallory.refreshToken.split('.').pop()}`,
    ],
    [
      'the right shape with a made-up signature',
      () => `${inner(victim.localId)}.${'A'.repeat(43)}`,
    ],
  ])('%s gets no tokens', async (_, forge) => {
    const answer = await refresh(network, forge());
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { message: 'INVALID_REFRESH_TOKEN' } },
    });
    expect(JSON.stringify(answer.body)).not.toMatch(/id_token|access_token/);
  });

  it('twice in one body is refused, whichever comes first', async () => {
    // The genuine token comes first and the forged one second: if one reader of the form took the
    // first and another the last, the token checked would not be the token used.
    const answer = await call(network, '/securetoken.googleapis.com/v1/token?key=any', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(victim.refreshToken)}&refresh_token=${inner(victim.localId)}`,
    });
    expect(answer.status).toBe(400);
  });
});
