/*
 * Runs a real database server and checks what it makes of an Authorization header, from malformed
 * ones to tokens of removed accounts. Most tests share one server and one signed-up user, held in
 * db, and one of them replaces that user on the way. The last group starts a second server whose
 * Auth emulator address leads nowhere, and uses the first server's user against it.
 */
import { createServer } from 'node:net';

import {
  commit,
  googleError,
  recordPath,
  read,
  recordFields,
  request,
  signUp,
  writeBody,
} from '../../../jest/database_requests';
import { FreshDatabase } from '../../../jest/fresh_database';
import { clearAccounts } from '../../../jest/local_identity';
import { serverForFile } from '../../../jest/database_for_file';

const db = serverForFile({ signedUp: true });

/** An unsigned JWT with these claims, as the emulator's tokens are shaped. */
function unsignedToken(claims: object): string {
  // Node's base64url leaves out padding, as JWT parts require. The final dot ends the token with
  // an empty signature part.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** The claims of an emulator ID token, for an account that does not exist. */
function ghostClaims(): object {
  // JWT times are whole seconds while Date.now() gives milliseconds, so 1700000000123 becomes
  // 1700000000. With exp an hour ahead, expiry cannot be the reason for the refusal.
  const now = Math.floor(Date.now() / 1000);
  return {
    sub: 'ghost',
    user_id: 'ghost',
    aud: 'demo-pulmovia',
    iss: 'https://securetoken.google.com/demo-pulmovia',
    iat: now,
    auth_time: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
}

// The last three rows fail the pattern in Callers.resolve, which wants the word Bearer, spaces and
// one token without blanks. The first four get past it and are refused as tokens.
describe('the Authorization header', () => {
  it.each([
    ['garbage', 'Bearer not-a-token'],
    ['a token the emulator cannot read', `Bearer ${unsignedToken({ sub: 'x' })}`],
    ['a well-formed token of no account', `Bearer ${unsignedToken(ghostClaims())}`],
    ['a token for another project', `Bearer ${unsignedToken({ aud: 'other-project' })}`],
    ['another scheme', 'Basic b3duZXI6'],
    ['no token', 'Bearer'],
    ['two tokens', 'Bearer a b'],
  ])('with %s answers 401 to writes, reads and lists', async (_, header) => {
    const headers = { authorization: header };
    // A well-formed commit for the user's own record, so that the header alone decides the answer.
    const body = writeBody(recordPath(db.user.uid), recordFields(db.user.uid), false);
    const answers = await Promise.all([
      request(
        db.server.url,
        'POST',
        `/v1/projects/demo-pulmovia/databases/(default)/documents:commit`,
        {
          body,
          headers,
        },
      ),
      request(
        db.server.url,
        'GET',
        '/v1/projects/demo-pulmovia/databases/(default)/documents/a/b',
        {
          headers,
        },
      ),
      request(db.server.url, 'GET', '/v1/projects/demo-pulmovia/databases/(default)/documents/a', {
        headers,
      }),
    ]);
    for (const answer of answers) expect(answer).toMatchObject(googleError(401, 'UNAUTHENTICATED'));
  });

  it('takes "bearer" in any case, as HTTP schemes are', async () => {
    const answer = await request(
      db.server.url,
      'GET',
      '/v1/projects/demo-pulmovia/databases/(default)/documents/logging',
      { headers: { authorization: `bearer ${db.server.adminToken}` } },
    );
    expect(answer.status).toBe(200);
  });

  // URL and document name agree on other-project, which leaves the token, issued for
  // demo-pulmovia, as the one thing that does not fit.
  it('refuses a real ID token on another project’s data', async () => {
    const path = recordPath(db.user.uid);
    const body = {
      writes: [
        {
          update: {
            name: `projects/other-project/databases/(default)/documents/${path}`,
            fields: recordFields(db.user.uid),
          },
        },
      ],
    };
    const answer = await request(
      db.server.url,
      'POST',
      '/v1/projects/other-project/databases/(default)/documents:commit',
      { body, token: db.user.idToken },
    );
    expect(answer).toMatchObject(googleError(401, 'UNAUTHENTICATED'));
  });

  // The token must not be used before the account goes: a successful check is remembered for up to
  // cacheMs, and within that time it would still be accepted.
  it('refuses the token of an account removed before its first use', async () => {
    const removed = await signUp();
    await clearAccounts();
    // Later tests commit with db.user's token, so they need an account that exists after the
    // clearing.
    db.user = await signUp();
    const body = writeBody(recordPath(removed.uid), recordFields(removed.uid), false);
    expect(await commit(db.server.url, body, removed.idToken)).toMatchObject(
      googleError(401, 'UNAUTHENTICATED'),
    );
  });
});

describe('without the Auth emulator', () => {
  let offline: FreshDatabase;

  beforeAll(async () => {
    // A port that nothing listens on.
    const probe = createServer();
    // Port 0 lets the system pick a free port. The probe must be closed again before the database
    // starts, or lookups would connect to it instead of being refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    offline = await FreshDatabase.start({ args: ['--auth-emulator', `http://127.0.0.1:${port}`] });
  }, 60_000);

  afterAll(() => offline?.remove());

  it('answers 503 to an ID token, and still serves the administrator', async () => {
    // The precondition is exists:false, so the administrator's 200 also shows that the commit
    // answered with 503 stored nothing.
    const body = writeBody(recordPath(db.user.uid), recordFields(db.user.uid), false);
    expect(await commit(offline.url, body, db.user.idToken)).toMatchObject(
      googleError(503, 'UNAVAILABLE'),
    );
    expect((await commit(offline.url, body, offline.adminToken)).status).toBe(200);
    expect((await read(offline.url, 'logging')).status).toBe(200);
  });
});
