/*
 * Sends plain HTTP requests to one server that all the tests share and checks what a browser page
 * on another origin depends on. The first block makes preflight requests and compares the allowed
 * methods and headers as exact sets. The second checks that refusals carry the open origin header
 * as well, because without it a browser hides even the status from the page.
 */
import { adminToken, databasePath, request } from './test_requests';
import { TestServer } from './test_server';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
}, 60_000);

// If the start failed, server is still undefined, and the ?. keeps that first error from being
// joined by a second.
afterAll(() => server?.remove());

/** A header's comma-separated items, in lower case. */
function items(value: string | null): string[] {
  // A missing header becomes [''], which matches no expected list, so the comparison fails instead
  // of throwing.
  return (value ?? '').split(',').map((item) => item.trim().toLowerCase());
}

describe('a CORS preflight', () => {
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
    // With undefined the request header is left out altogether, which is not the same as sending
    // it empty.
    const headers: Record<string, string> = {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      ...(asked ? { 'access-control-request-headers': asked } : {}),
    };
    const answer = await request(server.url, 'OPTIONS', `${databasePath}:commit`, { headers });

    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(items(answer.headers.get('access-control-allow-methods')).sort()).toEqual([
      'delete',
      'get',
      'options',
      'post',
    ]);
    // Equality is exact, so letting x-custom-secret through would fail here just as dropping a
    // header would.
    expect(items(answer.headers.get('access-control-allow-headers')).sort()).toEqual(
      [...allowed].sort(),
    );
    // A missing header fails too, since Number(null) is 0.
    expect(Number(answer.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });
});

it.each([
  ['a success', 'GET', `${databasePath}/logging`, adminToken, 200],
  ['a refusal', 'GET', `${databasePath}/logging`, undefined, 403],
  ['an unknown path', 'GET', '/nowhere', undefined, 404],
  ['a wrong method', 'PUT', '/', undefined, 405],
])('%s carries Access-Control-Allow-Origin', async (_, method, path, token, status) => {
  const answer = await request(server.url, method, path, { token });
  expect(answer.status).toBe(status);
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
});
