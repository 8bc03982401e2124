// `npm run local` as a process of its own: a foreign server on one of its ports, a SIGKILL, a
// Ctrl-C and a restart, and a service that dies under it.
import { readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { networkAddress } from '../../jest/network_address';
import { scratchFolders } from '../../jest/scratch_folders';
import { launchStart } from '../../jest/start_script';
import type { Launcher, Ports } from '../../jest/start_script';
import { freeServicePorts } from '../services/ports.mjs';
import { signUp as signUpAt } from '../../jest/gate_requests';
import { recordFields } from '../../jest/database_requests';

// The limit holds for each test and hook. Jest's default of 5 seconds is shorter than a single
// wait in `stillListening`, which may take 20, and these tests start real processes besides.
jest.setTimeout(120_000);

/**
 * A host is given for the classroom run alone. The start script treats any host that is not a
 * loopback address as a class, and this changes what it binds, prints and lets through.
 */
function launch(ports: Ports, dataDir: string, host?: string): Launcher {
  return launchStart({
    ports,
    settings: { PULMOVIA_DB_DATA_DIR: dataDir, ...(host ? { EXPO_PUBLIC_LOCAL_HOST: host } : {}) },
  });
}

async function freePorts(): Promise<Ports> {
  return await freeServicePorts();
}

const newFolder = scratchFolders('pulmovia-start-');
/**
 * Each call names a new folder, so a test that restarts the services must call this once and hand
 * the same path to both launches.
 */
const newDataDir = () => join(newFolder(), 'data');

/** Whether something accepts connections on host:port, or on a unix socket at a path. */
function listening(port: number | string, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((done) => {
    // A string is the path of a unix socket and a number a TCP port; `host` matters for a port
    // only.
    const socket = typeof port === 'string' ? connect(port) : connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    // A refused connection or a missing socket file is an answer here, so the promise never
    // rejects and callers can probe many ports with `Promise.all`.
    socket.once('error', () => done(false));
  });
}

/** Waits until none of the ports is listening, or the time is up; answers those still listening. */
async function stillListening<T extends number | string>(ports: T[], seconds = 20): Promise<T[]> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const up = await Promise.all(ports.map((p) => listening(p)));
    const open = ports.filter((_, i) => up[i]);
    // The time is checked after a probe, so even `seconds` = 0 probes once: the tests use that as
    // a snapshot of what is up now. What is returned keeps the order of `ports`, so it can be
    // compared with the whole list.
    if (open.length === 0 || Date.now() > deadline) return open;
    await new Promise((done) => setTimeout(done, 250));
  }
}

/**
 * Reads the path from the line that `announceServices` prints. Without that line the fallback is a
 * path where nothing listens, so the caller's check that the socket is up fails instead of this
 * function throwing.
 */
const emulatorSocket = (output: string) =>
  /the emulator itself, for this user only: (\S+)/.exec(output)?.[1] ?? 'none printed';

/** The accounts of the newest save in the data folder. */
function savedAccounts(dataDir: string): { users?: { localId: string }[] } {
  // The newest save is the last by name, which holds only while the names after `saved-` sort in
  // the order of time. A folder without saves gives an empty object; a missing folder throws.
  const folder = join(dataDir, 'accounts');
  const newest = readdirSync(folder)
    .filter((name) => name.startsWith('saved-'))
    .sort()
    .at(-1);
  if (!newest) return {};
  return JSON.parse(readFileSync(join(folder, newest, 'auth_export', 'accounts.json'), 'utf8'));
}

/** The processes that the start script started, with their command lines. */
function servicesOf(pid: number): { pid: number; command: string }[] {
  // Linux lists a thread's direct children here, separated by spaces. In `cmdline` the arguments
  // are separated by NUL characters, so callers should search for text within one argument, such
  // as a script's path.
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .map((child) => ({
      pid: Number(child),
      command: readFileSync(`/proc/${child}/cmdline`, 'utf8'),
    }));
}

/** The TCP ports that a process listens on, from its sockets and the system's tables. */
function tcpListenersOf(pid: number): string[] {
  // A socket's descriptor links to text such as `socket:[12345]`; the match keeps `12345`, the
  // inode that the system's tables name too. Files and pipes do not match and add nothing.
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      const link = (() => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          // A descriptor can close between the listing and this read; the empty text matches no
          // socket.
          return '';
        }
      })();
      return /^socket:\[(\d+)\]$/.exec(link)?.slice(1) ?? [];
    }),
  );
  return ['tcp', 'tcp6'].flatMap((table) =>
    readFileSync(`/proc/net/${table}`, 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[3] === '0A' && inodes.has(fields[9] ?? ''))
      .map((fields) => fields[1] ?? ''),
  );
}

async function signUp(ports: Ports, email: string): Promise<string> {
  return (await signUpAt(`http://127.0.0.1:${ports.auth}`, email)).localId;
}

/**
 * Signs in with the password that `signUpAt` must have registered. A refused sign-in carries no
 * `localId`, so the answer is undefined and the comparison with the earlier uid fails.
 */
async function uidOf(ports: Ports, email: string): Promise<string | undefined> {
  const response = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { localId?: string }).localId;
}

describe('a port that another program holds', () => {
  let foreign: Server;
  beforeEach(async () => {
    // Answers every request as a ready emulator might, so an answer on the port does not prove
    // that the service behind it is the script's own.
    foreign = createServer((_, response) => response.end('{"authEmulator":{"ready":true}}'));
  });
  afterEach(() => new Promise((done) => foreign.close(done)));

  it.each<[keyof Ports, string]>([
    ['auth', 'EXPO_PUBLIC_LOCAL_AUTH_PORT'],
    ['database', 'EXPO_PUBLIC_LOCAL_DATABASE_PORT'],
    ['site', 'EXPO_PUBLIC_LOCAL_SITE_PORT'],
  ])(
    'stops the start when it is the %s port, naming it, and leaves nothing running',
    async (which, setting) => {
      const ports = await freePorts();
      // The port must be held before the launch, or the script could bind it first.
      await new Promise<void>((done) => foreign.listen(ports[which], '127.0.0.1', done));
      const launcher = launch(ports, newDataDir());

      expect(await launcher.exited).toBe(1);
      expect(launcher.output()).toContain(
        `Port ${ports[which]} on 127.0.0.1 is taken by another program: stop it, or set ${setting} to another port.`,
      );
      expect(launcher.output()).not.toContain('Local services are running');
      // The foreign server still holds its own port, so only the other two must be free.
      const ours = Object.values(ports).filter((port) => port !== ports[which]);
      expect(await stillListening(ours, 1)).toEqual([]);
    },
  );
});

describe('a run of the local services', () => {
  it('stops every service, and saves the accounts, when it is killed with SIGKILL', async () => {
    const ports = await freePorts();
    const dataDir = newDataDir();
    const launcher = launch(ports, dataDir);
    const output = await launcher.running;
    const all = [...Object.values(ports), emulatorSocket(output)];
    // Without this proof that everything was up, the empty list after the kill would show nothing.
    expect(await stillListening(all, 0)).toEqual(all);
    const uid = await signUp(ports, 'kept.after.kill@example.com');

    // SIGKILL cannot be caught, so the script's `stopAll` does not run: the services have to
    // notice by themselves that their starter is gone.
    launcher.child.kill('SIGKILL');

    // Nothing reports the end of the orphaned services, so this waits for their ports and socket
    // to close. It also has to come before the accounts are read, which are saved as the services
    // stop.
    expect(await stillListening(all)).toEqual([]);
    expect(savedAccounts(dataDir).users?.map(({ localId }) => localId)).toEqual([uid]);
  });

  it('keeps the accounts, their uids and the token across a Ctrl-C and a restart', async () => {
    const ports = await freePorts();
    const dataDir = newDataDir();
    const first = launch(ports, dataDir);
    await first.running;
    const uid = await signUp(ports, 'returning.learner@example.com');
    const token = readFileSync(join(dataDir, 'admin_token'), 'utf8');
    const signingKey = readFileSync(join(dataDir, 'identity_signing_key'), 'utf8');

    first.child.kill('SIGINT');
    // A Ctrl-C ends in `stopAll(0)`, which awaits each stop before it exits; the ports therefore
    // get one second here, not twenty.
    expect(await first.exited).toBe(0);
    expect(await stillListening(Object.values(ports), 1)).toEqual([]);

    const second = launch(ports, dataDir);
    await second.running;
    try {
      expect(await uidOf(ports, 'returning.learner@example.com')).toBe(uid);
      expect(readFileSync(join(dataDir, 'admin_token'), 'utf8')).toBe(token);
      // The tokens handed out before the restart still carry a good signature.
      expect(readFileSync(join(dataDir, 'identity_signing_key'), 'utf8')).toBe(signingKey);
      // Only this run's own accounts were saved, not those of the test run's emulator.
      expect(savedAccounts(dataDir).users).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation leaves no services running.
      second.child.kill('SIGINT');
      await second.exited;
    }
  });

  it('stops the others, and says so, when one service dies', async () => {
    const ports = await freePorts();
    const launcher = launch(ports, newDataDir());
    await launcher.running;
    // The database's process, among the children of the start script.
    const database = servicesOf(launcher.child.pid!).find(({ command }) =>
      command.includes('document_database/main.ts'),
    )?.pid;
    expect(database).toBeDefined();

    // A process ended by a signal has no exit code, so the script's message names `SIGKILL` where
    // it would otherwise say `code` and a number.
    process.kill(database!, 'SIGKILL');

    // The exit code is 1 because a service ended unasked; a Ctrl-C gives 0.
    expect(await launcher.exited).toBe(1);
    expect(launcher.output()).toMatch(
      /the document database stopped by itself \(SIGKILL\); stopping the rest/,
    );
    expect(await stillListening(Object.values(ports), 1)).toEqual([]);
  });
});

it('in a classroom run, gives the network the app’s calls only, and this machine the rest', async () => {
  const host = networkAddress();
  const ports = await freePorts();
  const dataDir = newDataDir();
  const launcher = launch(ports, dataDir, host);
  const output = await launcher.running;
  try {
    const token = readFileSync(join(dataDir, 'admin_token'), 'utf8').trim();
    const ask = async (base: string, path: string, init: RequestInit = {}) =>
      (await fetch(`${base}${path}`, init)).status;
    const network = (port: number) => `http://${host}:${port}`;
    const local = (port: number) => `http://127.0.0.1:${port}`;
    const accounts = '/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:batchGet';
    const records = '/v1/projects/demo-pulmovia/databases/(default)/documents/logging';
    // The Auth emulator itself takes `owner` as its administrator's bearer. The gate must refuse
    // it even on this machine, where only the data folder's token counts.
    const owner = { headers: { authorization: 'Bearer owner' } };
    const admin = { headers: { authorization: `Bearer ${token}` } };

    const emulator = servicesOf(launcher.child.pid!).find(({ command }) =>
      command.includes('firebase.js'),
    );
    expect(emulator).toBeDefined();
    // The emulator has no TCP port at all, so the network cannot go round the gate; its unix
    // socket, checked next, is the one way in.
    expect(tcpListenersOf(emulator!.pid)).toEqual([]);
    expect(await listening(emulatorSocket(output))).toBe(true);
    expect(await ask(network(ports.auth), accounts, owner)).toBe(403);
    expect(await ask(network(ports.auth), accounts, admin)).toBe(403);
    expect(await ask(network(ports.database), records, admin)).toBe(401);
    expect(await ask(network(ports.site), '/api')).toBe(200);
    expect(await ask(local(ports.auth), accounts)).toBe(403);
    expect(await ask(local(ports.auth), accounts, owner)).toBe(403);
    expect(await ask(local(ports.auth), accounts, admin)).toBe(200);
    expect(await ask(local(ports.database), records, admin)).toBe(200);
    const signUpCall = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'classroom@example.com', password: 'secret-123' }),
    };
    const signedUp = await fetch(
      `${network(ports.auth)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      signUpCall,
    );
    expect(signedUp.status).toBe(200);
    // The gate signs with the data folder's key, and the database takes what it signed.
    expect(statSync(join(dataDir, 'identity_signing_key')).mode & 0o777).toBe(0o600);
    const { idToken, localId } = (await signedUp.json()) as { idToken: string; localId: string };
    // The document's name begins with the uid of the account just made, and `exists: false` lets
    // the write create a record but not replace one.
    const record = {
      writes: [
        {
          update: {
            name: `projects/demo-pulmovia/databases/(default)/documents/logging/${localId}_ClassroomRecord00001`,
            fields: recordFields(localId, { email: { stringValue: 'classroom@example.com' } }),
          },
          currentDocument: { exists: false },
        },
      ],
    };
    const commit = (bearer: string) =>
      ask(
        network(ports.database),
        '/v1/projects/demo-pulmovia/databases/(default)/documents:commit',
        {
          method: 'POST',
          headers: { 'content-type': 'text/plain', authorization: `Bearer ${bearer}` },
          body: JSON.stringify(record),
        },
      );
    expect(await commit(idToken)).toBe(200);
    // Unsigned, as the emulator makes it.
    expect(await commit(`${idToken.split('.').slice(0, 2).join('.')}.`)).toBe(401);

    // Nothing can check a local Google sign-in: on the network it is off unless turned on.
    expect(output).toMatch(/Google sign-in: off on the network \(PULMOVIA_LOCAL_GOOGLE=on/);
    // The `id_token` is plain JSON claims without a signature, so anyone could claim any address
    // with it.
    const google = await fetch(
      `${network(ports.auth)}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: 's1', email: 'g@example.com' }))}&providerId=google.com`,
          requestUri: 'http://localhost',
          returnSecureToken: true,
        }),
      },
    );
    expect(google.status).toBe(400);
    // The error's name tells a provider that is switched off from a malformed request, which could
    // give 400 as well.
    expect(await google.text()).toContain('OPERATION_NOT_ALLOWED');
  } finally {
    launcher.child.kill('SIGINT');
    await launcher.exited;
  }
});
