// Tokens that end when their account changes. Someone who has taken a learner's tokens (from an
// open Wi-Fi, or a shared computer) keeps them through a new password or the account's removal
// only as long as the tokens themselves allow: the gate takes from the client's account update
// what the app sends and nothing more, no refresh token from before the change gets a new ID
// token, and the database stops taking an old ID token within seconds.
import { FreshDatabase } from '../../../jest/fresh_database';
import { commit, newId, recordFields, writeBody } from '../../../jest/database_requests';
import { readUntil } from '../../../jest/until';
import { cacheMs } from '../document_database/callers';
import { askEmulator } from './ask_emulator.mjs';
import { call, refresh, signUp, v1, type GateAccount } from '../../../jest/gate_requests';
import { emulatorSocket, startTestGate, type Gate } from '../../../jest/test_gates';

jest.setTimeout(60_000);

const project = '/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia';

let gate: Gate;
let network: string;
let database: FreshDatabase;
beforeAll(async () => {
  gate = await startTestGate();
  network = gate.urls[0]!;
  database = await FreshDatabase.start();
});
afterAll(async () => {
  await gate?.stop();
  await database?.remove();
});

const write = (account: GateAccount, idToken = account.idToken) =>
  commit(
    database.url,
    writeBody(`logging/${account.localId}_${newId()}`, recordFields(account.localId), false),
    idToken,
  );

/** A change the administrator makes, as the emulator's own administrator. */
async function administrator(call: string, body: object) {
  const answer = await askEmulator(emulatorSocket, {
    method: 'POST',
    path: `${project}/accounts:${call}`,
    body: JSON.stringify(body),
    owner: true,
  });
  expect(answer.status).toBe(200);
}

const signIn = (email: string, password: string) =>
  call(network, v1('signInWithPassword'), { body: { email, password, returnSecureToken: true } });

describe("the client's account update", () => {
  let account: GateAccount;
  beforeAll(async () => {
    account = await signUp(network);
  });

  it.each<[string, Record<string, unknown>]>([
    ['password', { password: 'taken-123' }],
    ['photo', { photoUrl: `https://example.com/${'x'.repeat(60_000)}` }],
    ['removal of the display name', { deleteAttribute: ['DISPLAY_NAME'] }],
  ])('takes no %s', async (_, change) => {
    const answer = await call(network, v1('update'), {
      body: { idToken: account.idToken, ...change, returnSecureToken: true },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringContaining('Unknown name') } },
    });
    expect((await signIn(account.email, 'secret-123')).status).toBe(200);
  });

  it('takes a display name of up to 200 characters, as the rules do, and no longer', async () => {
    const named = (displayName: string) =>
      call(network, v1('update'), {
        body: { idToken: account.idToken, displayName, returnSecureToken: true },
      });
    expect((await named('é'.repeat(200))).status).toBe(200);
    const tooLong = await named('x'.repeat(201));
    expect(tooLong).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringMatching(/^INVALID_DISPLAY_NAME/) } },
    });
  });
});

describe.each<[string, (account: GateAccount) => Promise<void>]>([
  [
    'a new password',
    (account) => administrator('update', { localId: account.localId, password: 'new-secret-123' }),
  ],
  ['its removal', (account) => administrator('delete', { localId: account.localId })],
])('after %s', (_, change) => {
  it('no refresh token from before gets an ID token, and the old one writes for seconds at most', async () => {
    const account = await signUp(network);
    // The database has taken the token, and remembers it.
    expect((await write(account)).status).toBe(200);
    const renewedBefore = await refresh(network, account.refreshToken);
    expect(renewedBefore.status).toBe(200);
    // Issued times are whole seconds: a change in the same second would not be after them.
    await new Promise((done) => setTimeout(done, 1100));

    await change(account);

    for (const refreshToken of [account.refreshToken, renewedBefore.body.refresh_token as string]) {
      const renewed = await refresh(network, refreshToken);
      expect(renewed).toMatchObject({ status: 400, body: { error: { message: 'TOKEN_EXPIRED' } } });
      expect(JSON.stringify(renewed.body)).not.toMatch(/id_token|access_token/);
    }
    const changedAt = Date.now();
    const status = await readUntil(
      async () => (await write(account)).status,
      (answer) => answer === 401,
      { ms: 30_000, everyMs: 200 },
    );
    expect(status).toBe(401);
    expect(Date.now() - changedAt).toBeLessThan(cacheMs + 2000);
  });
});

it('a new password still lets its owner in, and their new tokens work', async () => {
  const account = await signUp(network);
  await new Promise((done) => setTimeout(done, 1100));
  await administrator('update', { localId: account.localId, password: 'new-secret-123' });
  const again = await signIn(account.email, 'new-secret-123');
  expect(again.status).toBe(200);
  const tokens = again.body as unknown as GateAccount;
  expect((await write(account, tokens.idToken)).status).toBe(200);
  expect((await refresh(network, tokens.refreshToken)).status).toBe(200);
});
