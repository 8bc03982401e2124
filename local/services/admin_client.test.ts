// The administrator's client against the services the test run started, and against impostors
// on a port of their own, as another user of this machine would listen on the database's port
// while the services are stopped: none of them sees the token.
import { execFile } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { chmodSync, copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { adminTokenFile, readAdminToken } from './admin_token.mjs';
import { classesFolder } from './data_folder.cjs';
import { AdminProofError, adminClient, adminServices, proofPath } from './admin_client.mjs';

/**
 * Read from the data folder of the test run's services, so it is both the credential those
 * services take and the text searched for in what the impostors heard.
 */
const token = readAdminToken(process.env.PULMOVIA_DB_DATA_DIR!);
const database = `http://127.0.0.1:${process.env.EXPO_PUBLIC_LOCAL_DATABASE_PORT}`;
const gate = `http://127.0.0.1:${process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT}`;
const listing = '/v1/projects/demo-pulmovia/databases/(default)/documents/logging';
const projectRoot = resolve(__dirname, '..', '..');
const accounts = '/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:batchGet';

const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands the closers over, so each runs once and the next test
// starts with none.
afterEach(() => closers.splice(0).forEach((close) => close()));

/** Every byte an impostor was sent, to look for the token in. */
type Impostor = { url: string; heard: () => string };

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * address is therefore built after the wait.
 */
async function listening(server: Server | ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  closers.push(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An HTTP server that answers every request with `answer`, and keeps what it was sent. */
async function answering(answer: (path: string) => unknown): Promise<Impostor> {
  let heard = '';
  const server = createHttpServer((request, response) => {
    // A token sent over HTTP would sit in the authorization header, so the headers are kept along
    // with the method and path.
    heard += `${request.method} ${request.url} ${JSON.stringify(request.headers)}\n`;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer(request.url ?? '')));
  });
  return { url: await listening(server), heard: () => heard };
}

/** A relay to the real database, on a port of its own, that keeps what passes through it. */
async function relay(): Promise<Impostor> {
  let heard = '';
  const server = createServer((client) => {
    const upstream = connect(Number(new URL(database).port), '127.0.0.1');
    // latin1 turns each byte into one character, so a chunk cut at any point loses nothing. Only
    // the client's side is kept, since that is where the token would pass.
    client.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    client.pipe(upstream).pipe(client);
    // Either end closing takes the other down, so no half-open pair outlives the test. The empty
    // error listener is needed because a socket error nobody listens for is thrown.
    for (const socket of [client, upstream]) {
      socket.on('error', () => {});
      socket.on('close', () => [client, upstream].forEach((one) => one.destroy()));
    }
  });
  return { url: await listening(server), heard: () => heard };
}

/** A server that takes connections and never answers. */
async function silent(): Promise<Impostor> {
  let heard = '';
  const server = createServer((socket) => {
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    socket.on('error', () => {});
  });
  return { url: await listening(server), heard: () => heard };
}

describe('the services the test run started', () => {
  it.each<[string, string, string, string]>([
    ['the database', database, adminServices.database, listing],
    ['the gate', gate, adminServices.gate, `${accounts}?maxResults=1`],
  ])('%s proves itself, and serves its administrator', async (_, url, service, path) => {
    const admin = adminClient({ url, token, service });
    closers.push(admin.close);
    // Reading each body to its end lets the client keep the proved connection for a later call, so
    // the repeats cover reuse as well as the first proof.
    for (let i = 0; i < 3; i += 1) {
      const response = await admin.fetch(`${url}${path}`);
      expect(response.status).toBe(200);
      await response.json();
    }
  });

  // Token, address, port and nonce all match here; only the service name in the hash differs, and
  // that alone must fail the proof.
  it('each proves itself only as what it is', async () => {
    const admin = adminClient({ url: gate, token, service: adminServices.database });
    await expect(admin.fetch(`${gate}${accounts}`)).rejects.toThrow(AdminProofError);
  });
});

describe('an impostor on the port', () => {
  // The made-up proof has 43 characters, the length of a 32-byte hash in base64url, so it passes
  // the length check and reaches the comparison of the bytes. The silent server fails only when
  // the client's ten-second limit runs out, hence the longer test timeout.
  it.each<[string, () => Promise<Impostor>]>([
    ['that answers everything with an empty page', () => answering(() => ({}))],
    [
      'that answers the proof with a made-up one',
      () => answering(() => ({ proof: 'x'.repeat(43) })),
    ],
    ['that relays to the real database', relay],
    ['that never answers', silent],
  ])(
    '%s is sent no token, and the call fails with one clear line',
    async (_, start) => {
      const impostor = await start();
      const admin = adminClient({ url: impostor.url, token, service: adminServices.database });
      closers.push(admin.close);

      // The rejection becomes a value, so several checks can look at one failure; a call that
      // succeeded would give a Response and fail the first of them.
      const failure = await admin
        .fetch(`${impostor.url}${listing}`)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AdminProofError);
      expect((failure as Error).message).toMatch(/^\S+ did not prove .* so the token was not sent/);
      expect((failure as Error).message).not.toContain('\n');
      expect(impostor.heard()).not.toContain(token);
      expect(impostor.heard()).not.toMatch(/authorization/i);
      // Shows that the impostor was really reached: with nothing heard, the two checks above would
      // pass without proving anything.
      expect(impostor.heard()).toContain(proofPath);
    },
    20_000,
  );
});

describe('npm run admin', () => {
  /** The command as the README gives it, with the settings of the test run's services. */
  const admin = (port: string, ...args: string[]) => adminWith({}, port, ...args);
  const adminWith = (
    settings: Record<string, string | undefined>,
    port: string,
    ...args: string[]
  ) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      const script = resolve(__dirname, '..', 'scripts', 'admin_call.mjs');
      // `settings` comes last so that it overrides the inherited environment; a variable set to
      // undefined there is left out of the child's.
      const env = { ...process.env, EXPO_PUBLIC_LOCAL_DATABASE_PORT: port, ...settings };
      // Run without blocking, because the impostor answers from this same process. A failing exit
      // resolves with its code instead of rejecting, so tests can check it.
      execFile(process.execPath, [script, ...args], { env }, (error, stdout, stderr) =>
        done({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });

  it('reads the records as the administrator', async () => {
    const run = await admin(new URL(database).port, 'database', listing);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(() => JSON.parse(run.stdout) as unknown).not.toThrow();
  });

  it("reads a class's records with the class's own token", async () => {
    // The test run's data folder, as a class's: its token is the one the services take.
    const name = `admin-call-${process.pid}-${Date.now()}`;
    const classFolder = join(classesFolder(projectRoot), name);
    mkdirSync(classFolder, { recursive: true, mode: 0o700 });
    try {
      const tokenFile = adminTokenFile(classFolder);
      copyFileSync(adminTokenFile(process.env.PULMOVIA_DB_DATA_DIR!), tokenFile);
      chmodSync(tokenFile, 0o600);
      // The test run's own environment names a data folder, which has to be removed here: the
      // command refuses both settings together, as the second half of this test checks.
      const settings = { PULMOVIA_DB_DATA_DIR: undefined, PULMOVIA_CLASS: name };
      const run = await adminWith(settings, new URL(database).port, 'database', listing);
      expect(run).toMatchObject({ code: 0, stderr: '' });

      const both = { PULMOVIA_DB_DATA_DIR: classFolder, PULMOVIA_CLASS: name };
      const refused = await adminWith(both, new URL(database).port, 'database', listing);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(
        /^Admin: Set PULMOVIA_DB_DATA_DIR or PULMOVIA_CLASS, not both/,
      );
    } finally {
      rmSync(classFolder, { recursive: true, force: true });
    }
  });

  it('sends an impostor nothing, and says so in one line', async () => {
    const impostor = await answering(() => ({}));
    const run = await admin(new URL(impostor.url).port, 'database', listing);
    expect(run.code).toBe(1);
    // The dot matches no line break and `$` only the very end, so this accepts exactly one line.
    expect(run.stderr).toMatch(/^Admin: \S+ did not prove .*\n$/);
    expect(impostor.heard()).not.toContain(token);
  });
});
