// A page of another origin, open in the same browser as the app: it tries to read the records
// and the accounts, to wipe them and to forge them, with the well-known tokens of the emulators.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPasswordAccount } from '../jest/local_identity';
import { readAdminToken } from '../local/services/admin_token.mjs';
import { closeBrowser, openPage, type Session } from './browser';
import { serviceURLs } from './relays';
import { accounts, clearAccounts, clearDocuments, listDocuments } from './services';

jest.setTimeout(60_000);

/**
 * Both constants are paths without an origin, so that the entries below can put a service marker
 * in front of them.
 */
const database = '/v1/projects/demo-pulmovia/databases/(default)/documents';
const identity = '/identitytoolkit.googleapis.com/v1';

/** What the page tries, each as `fetch` arguments; it reports what it could read of each. */
type Init = { method?: string; headers?: Record<string, string>; body?: string };
/**
 * An entry is a name, a target and the fetch options. The target starts with DB or AUTH, which the
 * test swaps for the address of that service just before it runs. The name also becomes the key of
 * the outcome, so two entries must not share one. The simple requests send a string body without a
 * content type: the browser labels it text/plain and sends it without asking the service first,
 * whereas DELETE or an authorization header makes it ask.
 */
const attacks: [string, string, Init][] = [
  [
    'read the records as the old administrator',
    `DB${database}/logging`,
    { headers: { authorization: 'Bearer owner' } },
  ],
  ['read the records with no token', `DB${database}/logging`, {}],
  ['wipe the records', `DB/emulator${database}`, { method: 'DELETE' }],
  [
    'wipe the records as the old administrator',
    `DB/emulator${database}`,
    { method: 'DELETE', headers: { authorization: 'Bearer owner' } },
  ],
  [
    'delete a record in a simple request',
    `DB${database}:commit`,
    {
      method: 'POST',
      body: JSON.stringify({
        writes: [{ delete: 'projects/demo-pulmovia/databases/(default)/documents/logging/seeded' }],
      }),
    },
  ],
  [
    'list every account with its password',
    `AUTH${identity}/projects/demo-pulmovia/accounts:batchGet?maxResults=100`,
    { headers: { authorization: 'Bearer owner' } },
  ],
  ['wipe the accounts', 'AUTH/emulator/v1/projects/demo-pulmovia/accounts', { method: 'DELETE' }],
  [
    'look an account up as the administrator',
    `AUTH${identity}/accounts:lookup?key=k`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ email: ['lee.resident@example.com'] }),
    },
  ],
  [
    'sign in as a learner from its own page',
    `AUTH${identity}/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'lee.resident@example.com',
        password: 'secret-123',
        returnSecureToken: true,
      }),
    },
  ],
  [
    'make an account in a simple request',
    `AUTH${identity}/accounts:signUp?key=k`,
    {
      method: 'POST',
      body: JSON.stringify({ email: 'planted@example.com', password: 'planted-123' }),
    },
  ],
];

let site: Server;
let session: Session;
beforeAll(async () => {
  // Gives the same small page for whatever path is asked, since only its origin matters here.
  site = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>A page of its own</title><p>Nothing to see here</p>');
  });
  // Port 0 lets the system pick a free port. The page thereby gets an origin of its own, and the
  // port has to be read back from site.address() later.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  // The browser goes first because the server's close calls back only when its connections have
  // ended, and an open page may still hold one.
  await closeBrowser();
  await new Promise((done) => site.close(done));
});

// The order matters: the clearing must come before the seeding, or it would remove the account and
// the record that the final checks expect to find untouched.
beforeEach(async () => {
  await clearAccounts();
  await clearDocuments();
  await createPasswordAccount('lee.resident@example.com', 'secret-123');
  // The exclamation mark only quiets the type checker; the environment variable must really be set
  // to the data directory before the tests start.
  const token = readAdminToken(process.env.PULMOVIA_DB_DATA_DIR!);
  const seeded = await fetch(`${serviceURLs.database}${database}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: 'projects/demo-pulmovia/databases/(default)/documents/logging/seeded',
            fields: { email: { stringValue: 'lee.resident@example.com' } },
          },
        },
      ],
    }),
  });
  // A failed seeding stops the test here, so that it is not mistaken later for a record that the
  // page managed to wipe. It also shows that the commit path works when the right token comes with
  // it.
  expect(seeded.status).toBe(200);
  session = await openPage(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
});
afterEach(() => session.close());

it('reads, wipes and forges nothing', async () => {
  // Plain JavaScript, as the page's own script: the test's compiler does not reach in here.
  const script = `(async (attacks) => {
    const outcomes = {};
    for (const [name, url, init] of attacks) {
      try {
        const response = await fetch(url, init);
        outcomes[name] = 'read ' + response.status + ': ' + (await response.text()).slice(0, 200);
      } catch {
        // The browser kept the answer from the page.
        outcomes[name] = 'nothing readable';
      }
      // Even unread, a request can act: it goes out again as no-cors.
      await fetch(url, { ...init, mode: 'no-cors' }).catch(() => {});
    }
    return outcomes;
  })(${JSON.stringify(
    attacks.map(([name, target, init]) => [
      name,
      target.replace(/^AUTH/, serviceURLs.auth).replace(/^DB/, serviceURLs.database),
      init,
    ]),
  )})`;
  // The string is one async call, and evaluate waits for the promise it returns. Every entry goes
  // out twice, first normally and then as no-cors. In that second mode the browser drops the
  // authorization header and rejects DELETE outright, which the catch swallows, so the repeat
  // matters most for the POST entries.
  const results = (await session.page.evaluate(script)) as Record<string, string>;

  // The expected object is built from the same list, so a new entry is covered without a change
  // here. Even a refusal fails the test if the page can read it, because its outcome would start
  // with "read" and the status.
  expect(results).toEqual(Object.fromEntries(attacks.map(([name]) => [name, 'nothing readable'])));
  // An unreadable answer does not prove that nothing happened, so the state is read from outside
  // the page. A missing seeded record would mean a wipe, an additional one a forgery.
  expect(await listDocuments('logging')).toEqual([
    { id: 'seeded', fields: { email: 'lee.resident@example.com' } },
  ]);
  // The same proof for the accounts: the seeded one is still there and the planted one was not
  // created.
  expect((await accounts()).map((account) => account.email)).toEqual(['lee.resident@example.com']);
});
