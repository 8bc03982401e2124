/*
 * Checks which browser origins the database serves, and which CORS headers go with its answers.
 * The app's own origin gets them on successes and errors alike, a request without an Origin is
 * served without them, and a page of another origin is refused whatever token it holds. One server
 * with default origins serves all tests but the last, which starts its own with a configured list.
 * Data is not reset between tests.
 */
import {
  databasePath,
  documentName,
  listAll,
  request,
  writeBody,
} from '../../../jest/database_requests';
import { FreshDatabase } from '../../../jest/fresh_database';

let server: FreshDatabase;

beforeAll(async () => {
  server = await FreshDatabase.start();
}, 60_000);

// If the start failed, server is still undefined, and the optional call keeps the cleanup from
// adding a second error.
afterAll(() => server?.remove());

// The web dev server's origins are the database's own when none are set.
const appOrigin = 'http://localhost:8081';
const foreignOrigin = 'http://evil.example';

/** A header's comma-separated items, in lower case. */
function items(value: string | null): string[] {
  // Header names are case-insensitive, so lower case makes X-Firebase-GMPID and x-firebase-gmpid
  // equal. A missing header gives one empty item, which matches no expected list.
  return (value ?? '').split(',').map((item) => item.trim().toLowerCase());
}

// The first two names are allowed even when nothing is asked for. Others are granted only if the
// browser asks and the server knows them, so x-custom-secret is missing from the last row's
// answer.
describe('a CORS preflight from the app', () => {
  it.each([
    ['nothing', undefined, ['authorization', 'content-type']],
    [
      'the web client’s headers',
      'authorization, content-type, google-cloud-resource-prefix, x-goog-api-client, X-Firebase-GMPID',
      [
        'authorization',
        'content-type',
        'google-cloud-resource-prefix',
        'x-goog-api-client',
        'x-firebase-gmpid',
      ],
    ],
    [
      'the others the web client may send',
      'x-goog-request-params,x-firebase-appcheck,x-firebase-client',
      [
        'authorization',
        'content-type',
        'x-goog-request-params',
        'x-firebase-appcheck',
        'x-firebase-client',
      ],
    ],
    [
      'a header outside the list',
      'x-goog-api-client, x-custom-secret',
      ['authorization', 'content-type', 'x-goog-api-client'],
    ],
  ])('asking for %s is allowed the right headers', async (_, asked, allowed) => {
    const headers: Record<string, string> = {
      origin: appOrigin,
      'access-control-request-method': 'POST',
      ...(asked ? { 'access-control-request-headers': asked } : {}),
    };
    // No token is sent, since browsers leave credentials out of a preflight; the server has to
    // answer it before any check of the caller.
    const answer = await request(server.url, 'OPTIONS', `${databasePath}:commit`, { headers });

    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // The allowed origin depends on who asks, and Vary tells caches not to reuse one origin's
    // answer for another.
    expect(answer.headers.get('vary')).toBe('Origin');
    expect(items(answer.headers.get('access-control-allow-methods')).sort()).toEqual([
      'delete',
      'get',
      'options',
      'post',
    ]);
    expect(items(answer.headers.get('access-control-allow-headers')).sort()).toEqual(
      [...allowed].sort(),
    );
    expect(Number(answer.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });
});

// A browser hides an answer without CORS headers from the page, so refusals need them too, or the
// app would see a network failure instead of the status. The first two rows differ only in the
// token.
it.each<[string, string, string, boolean, number]>([
  ['a success', 'GET', `${databasePath}/logging`, true, 200],
  ['a refusal', 'GET', `${databasePath}/logging`, false, 403],
  ['an unknown path', 'GET', '/nowhere', false, 404],
  ['a wrong method', 'PUT', '/', false, 405],
])(
  '%s for the app carries its origin, and nothing else',
  async (_, method, path, admin, status) => {
    const token = admin ? server.adminToken : undefined;
    const answer = await request(server.url, method, path, {
      token,
      headers: { origin: appOrigin },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
  },
);

it('answers a caller without an Origin (a phone’s app, a tool) without CORS headers', async () => {
  const answer = await request(server.url, 'GET', `${databasePath}/logging`, {
    token: server.adminToken,
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('access-control-allow-origin')).toBeNull();
});

// Each request carries the admin token, which shows that the origin is refused even where the
// caller's rights would suffice.
describe('a page of another origin', () => {
  const record = { writes: writeBody('logging/kept', { v: { stringValue: 'kept' } }).writes };

  // The stored record gives the delete and the reset below something to destroy, so that a refusal
  // without effect can be told from one that came too late.
  beforeAll(async () => {
    await request(server.url, 'POST', `${databasePath}:commit`, {
      body: record,
      token: server.adminToken,
    });
  });

  it.each<[string, string, string, unknown]>([
    ['a preflight', 'OPTIONS', `${databasePath}:commit`, undefined],
    ['a listing, even with the admin token', 'GET', `${databasePath}/logging`, undefined],
    ['a reset, even with the admin token', 'DELETE', `/emulator${databasePath}`, undefined],
    [
      'a write, even with the admin token',
      'POST',
      `${databasePath}:commit`,
      { writes: [{ delete: documentName('logging/kept') }] },
    ],
  ])('is refused %s, without CORS headers', async (_, method, path, body) => {
    // Browsers send the text null as the origin of sandboxed frames, among others. The last entry
    // differs from the app's origin by its port alone, 8082 against 8081, and a port is part of an
    // origin.
    for (const origin of [foreignOrigin, 'null', 'http://localhost:8082']) {
      const answer = await request(server.url, method, path, {
        body,
        token: server.adminToken,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    // After the three refused tries the record must still be there, which the status codes alone
    // would not prove.
    expect(await listAll(server.url, 'logging')).toHaveLength(1);
  });
});

it('takes the origins it is given instead of the dev server’s', async () => {
  const other = await FreshDatabase.start({ args: ['--app-origins', 'http://127.0.0.1:5000'] });
  try {
    const ask = (origin: string) =>
      request(other.url, 'GET', `${databasePath}/logging`, {
        token: other.adminToken,
        headers: { origin },
      });
    expect((await ask('http://127.0.0.1:5000')).status).toBe(200);
    // The given list replaces the default and does not add to it, so the dev server's origin is
    // now foreign.
    expect((await ask(appOrigin)).status).toBe(403);
  } finally {
    // Runs even when an expectation above fails, so the extra server is not left behind.
    await other.remove();
  }
}, 60_000);
