// Accounts that stay small, and changes of them that come at a bounded rate: every change is a
// save of all the accounts, so one machine that made its accounts large, or changed them as fast
// as it could, slowed every learner's sign-up.
import { AttemptLimits, defaultLimits } from './attempt_limits.mjs';
import {
  call,
  googleSignInBody,
  newAddress,
  signUp,
  v1,
  type Answer,
  type GateAccount,
} from '../../../jest/gate_requests';
import { startTestGate, storedAccounts, type Gate } from '../../../jest/test_gates';

jest.setTimeout(60_000);

const tooMany = /^TOO_MANY_ATTEMPTS_TRY_LATER/;
/**
 * Gives an empty string when the answer has no error message, so successful answers can go through
 * the same `tooMany` test and do not match.
 */
const messageOf = (answer: Answer) =>
  String((answer.body.error as { message?: unknown } | undefined)?.message ?? '');
// Most of a client call's 64 KiB.
const large = 'x'.repeat(60_000);

let gate: Gate;
let base: string;
// A new gate with new limits for each test, so every bucket starts full. Only the refill is
// changed, the bursts stay the defaults: at the default 60 a minute a peer would regain a change
// each second, and a slow run would see 61 pass where 60 are expected.
beforeEach(async () => {
  // The rates refill by the minute: a burst's answers do not depend on the machine's speed.
  const slowRefill = {
    ...defaultLimits,
    accountUpdates: { ...defaultLimits.accountUpdates, perMinute: 1 },
    peerUpdates: { ...defaultLimits.peerUpdates, perMinute: 1 },
  };
  gate = await startTestGate({ limits: new AttemptLimits(slowRefill) });
  base = gate.urls[0]!;
});
afterEach(() => gate.stop());

/** The accounts of an address as the emulator keeps them, in the form a save writes. */
async function kept(email: string): Promise<string> {
  return JSON.stringify(await storedAccounts({ email: [email] }));
}

describe('an account is kept only with texts of a record’s bounds', () => {
  // Each row turns a fresh address into a path and a body. The third ignores it and builds its own
  // of 288 + 12 = 300 characters; the last sets `postBody` after the spread, so that its own token
  // replaces the helper's.
  it.each<[string, (email: string) => [string, Record<string, unknown>]]>([
    [
      'a sign-up with a display name of 60,000 characters',
      (email) => [v1('signUp'), { email, password: 'secret-123', displayName: large }],
    ],
    [
      'a sign-up with a password of 60,000 characters',
      (email) => [v1('signUp'), { email, password: large }],
    ],
    [
      'a sign-up with an address of 300 characters',
      () => [v1('signUp'), { email: `${'a'.repeat(288)}@example.com`, password: 'secret-123' }],
    ],
    [
      'a Google sign-in with a name of 60,000 characters',
      (email) => [
        v1('signInWithIdp'),
        {
          ...googleSignInBody(email),
          postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: email, email, name: large }))}&providerId=google.com`,
        },
      ],
    ],
  ])('refuses %s, keeping nothing', async (_, request) => {
    const email = newAddress('large');
    const [path, body] = request(email);
    const answer = await call(base, path, { body });
    expect(answer.status).toBe(400);
    // Looks under the address that was really sent, which for the 300-character row is not the
    // fresh one.
    expect(await kept(String(body.email ?? email))).toBe('[]');
  });

  it('keeps a Google account without the claims the chooser does not make', async () => {
    const email = newAddress('claims');
    // The oversized claim is `picture`, not the name, so this sign-in is expected to succeed where
    // the one with a large name is refused.
    const token = { sub: `local-${email}`, email, email_verified: true, picture: large };
    const answer = await call(base, v1('signInWithIdp'), {
      body: {
        ...googleSignInBody(email),
        postBody: `id_token=${encodeURIComponent(JSON.stringify(token))}&providerId=google.com`,
      },
    });
    expect(answer).toMatchObject({ status: 200, body: { email } });
    // An account that had kept the 60,000 characters would be far over 2000, while the ordinary
    // fields have ample room below it.
    expect((await kept(email)).length).toBeLessThan(2000);
  });

  it('takes a display name change of 60,000 characters no more than a new account', async () => {
    const account = await signUp(base);
    const answer = await call(base, v1('update'), {
      body: { idToken: account.idToken, displayName: large, returnSecureToken: true },
    });
    expect(answer.status).toBe(400);
    // The refusal alone would not show that nothing was written, so the stored account is measured
    // as well.
    expect((await kept(account.email)).length).toBeLessThan(2000);
  });
});

describe('changes of accounts', () => {
  const rename = (account: GateAccount, displayName: string) =>
    call(base, v1('update'), {
      body: { idToken: account.idToken, displayName, returnSecureToken: true },
    });

  it('come at a rate for each account', async () => {
    const [account, other] = [await signUp(base), await signUp(base)];
    // Twenty changes at once against a burst of 5: 5 pass and 15 are refused. The peer's burst of
    // 60 is not reached, so the refusals come from the account's own limit.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => rename(account, `Lee ${i}`)),
    );
    const answered = answers.filter((answer) => answer.status === 200).length;
    expect(answered).toBe(defaultLimits.accountUpdates.burst);
    // The other answers must be refusals for the rate; a different error would also lower the
    // count of 200s.
    for (const answer of answers.filter(({ status }) => status !== 200)) {
      expect(messageOf(answer)).toMatch(tooMany);
    }
    // Another account's change is its own.
    expect((await rename(other, 'Sam')).status).toBe(200);
  });

  it('come at a rate for each peer, whichever of its accounts they change', async () => {
    const { burst } = defaultLimits.peerUpdates;
    // Twenty sign-ups stay within the peer's burst of 100, so this preparation is not itself
    // refused.
    const accounts = await Promise.all(Array.from({ length: 20 }, () => signUp(base)));
    // Four changes for each of 20 accounts make 80. Four is under an account's burst of 5, so only
    // the peer's limit can refuse: 60 pass and 20 do not.
    const answers = await Promise.all(
      accounts.flatMap((account) => Array.from({ length: 4 }, (_, i) => rename(account, `N${i}`))),
    );
    const answered = answers.filter((answer) => answer.status === 200).length;
    expect(answered).toBe(burst);
    // Together with the count above, this accounts for all 80 answers: each is either a success or
    // a refusal for the rate.
    expect(answers.filter((answer) => tooMany.test(messageOf(answer)))).toHaveLength(
      answers.length - burst,
    );
  });

  it('leave room for a class of 40 behind one address to name their new accounts', async () => {
    // The 40 sign-ups fit the peer's burst of 100, and the 40 renames, one for each account, fit
    // its burst of 60 with 20 to spare. Lowering either default below 40 would break this test.
    const accounts = await Promise.all(Array.from({ length: 40 }, () => signUp(base)));
    const answers = await Promise.all(accounts.map((account) => rename(account, 'Learner')));
    expect(answers.map((answer) => answer.status)).toEqual(accounts.map(() => 200));
  });
});
