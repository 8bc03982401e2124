// One machine of the classroom network holding connections open, against each service run at a
// small open-file limit (the same fault as at the 20,000 of a real run, where one machine held
// 21,000): past its share its connections are reset at once, and a learner on another address
// signs up, stores records and opens the site's pages all along.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { floodConnections } from '../../jest/connection_flood';
import { scratchFolders } from '../../jest/scratch_folders';
import { networkAddress } from '../../jest/network_address';
import { pause, readUntil } from '../../jest/until';
import { FreshDatabase } from '../../jest/fresh_database';
import { databasePath, newId, recordFields, signUp, writeBody } from '../../jest/database_requests';
import { call, newAddress, v1 } from '../../jest/gate_requests';
import { connectionsPerPeer, headWithinMs } from './connection_bounds.mjs';

jest.setTimeout(90_000);

const root = resolve(__dirname, '..', '..');
const openFiles = 1024;
// More than the service could hold open at that limit.
const floodSize = openFiles + 200;
// The learner, on another address than the flood: the loopback, to the same network address.
const learner = '127.0.0.1';
const address = networkAddress();

/** Starts one of the services' command lines; resolves with its first URL once it says so. */
function startScript(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((done, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const url = / listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) done({ url, child });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${output}`)));
  });
}

/** Holds the process at `openFiles` open files, as a machine with a lower limit would. */
async function limitOpenFiles(pid: number | undefined) {
  await promisify(execFile)('prlimit', [
    '--pid',
    String(pid),
    `--nofile=${openFiles}:${openFiles}`,
  ]);
}

type Service = {
  url: string;
  /** The flood's preflights ask about this path. */
  path: string;
  /** What the learner does during the flood: the statuses of the answers. */
  learn: () => Promise<number[]>;
  stop: () => Promise<void>;
};

const newFolder = scratchFolders('pulmovia-bounds-');

async function gate(): Promise<Service> {
  const folder = newFolder();
  const checkSocket = join(folder, 'gate.sock');
  const { url, child } = await startScript([
    'local/services/identity/identity_gate_main.mjs',
    ...['--emulator-socket', process.env.PULMOVIA_AUTH_EMULATOR_SOCKET!],
    ...['--data-dir', process.env.PULMOVIA_DB_DATA_DIR!],
    ...['--listen', `${address}:0`, '--check-socket', checkSocket],
  ]);
  await limitOpenFiles(child.pid);
  // A database that checks its callers' tokens with this gate, on its own socket.
  const database = await FreshDatabase.start({
    args: ['--host', address, '--identity-socket', checkSocket],
  });
  return {
    url,
    path: v1('signUp'),
    learn: async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const made = await call(url, v1('signUp'), {
          body: { email: newAddress('bounds'), password: 'secret-123', returnSecureToken: true },
          localAddress: learner,
        }).catch(() => null);
        statuses.push(made?.status ?? 0);
        const { localId, idToken } = (made?.body ?? {}) as { localId?: string; idToken?: string };
        const stored = await call(database.url, `${databasePath}:commit`, {
          body: writeBody(`logging/${localId}_${newId()}`, recordFields(localId ?? '')),
          headers: { authorization: `Bearer ${idToken}` },
          localAddress: learner,
        }).catch(() => null);
        statuses.push(stored?.status ?? 0);
      }
      return statuses;
    },
    stop: async () => {
      child.kill('SIGKILL');
      await database.remove();
    },
  };
}

async function database(): Promise<Service> {
  const server = await FreshDatabase.start({ args: ['--host', address] });
  await limitOpenFiles(server.pid);
  const account = await signUp();
  return {
    url: server.url,
    path: `${databasePath}:commit`,
    learn: async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        const body = writeBody(`logging/${account.uid}_${newId()}`, recordFields(account.uid));
        const stored = await call(server.url, `${databasePath}:commit`, {
          body,
          headers: { authorization: `Bearer ${account.idToken}` },
          localAddress: learner,
        }).catch(() => null);
        statuses.push(stored?.status ?? 0);
      }
      return statuses;
    },
    stop: () => server.remove(),
  };
}

async function site(): Promise<Service> {
  const { url, child } = await startScript([
    'local/services/simulator_site_main.mjs',
    ...['--host', address, '--port', '0'],
  ]);
  await limitOpenFiles(child.pid);
  return {
    url,
    path: '/api',
    learn: async () => {
      const statuses: number[] = [];
      for (const page of ['/', '/api', '/privacy-policy.html', '/favicon.svg', '/api']) {
        const answer = await call(url, page, { method: 'GET', localAddress: learner }).catch(
          () => null,
        );
        statuses.push(answer?.status ?? 0);
      }
      return statuses;
    },
    stop: async () => {
      child.kill('SIGKILL');
    },
  };
}

describe.each<[string, () => Promise<Service>]>([
  ['the identity gate', gate],
  ['the document database', database],
  ['the simulator site', site],
])('%s', (_, start) => {
  let service: Service;
  beforeAll(async () => {
    service = await start();
  });
  afterAll(() => service?.stop());

  it('serves a learner while one machine holds more connections than it could', async () => {
    const flood = await floodConnections(service.url, floodSize, { path: service.path });
    try {
      // The excess is refused at once; the flood keeps the rest busy.
      const open = await readUntil(flood.open, (count) => count <= connectionsPerPeer);
      const statuses = await service.learn();
      expect(statuses.every((status) => status === 200)).toBe(true);
      expect(open).toBeLessThanOrEqual(connectionsPerPeer);
      await pause(500);
      expect(flood.open()).toBeGreaterThan(connectionsPerPeer / 2);
    } finally {
      flood.stop();
    }
  });

  it('closes a connection that sends nothing soon after its head limit', async () => {
    const { hostname, port } = new URL(service.url);
    const openedAt = Date.now();
    const closedAfter = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<number>((done) => {
            const socket = connect(Number(port), hostname);
            socket.on('error', () => {});
            socket.on('data', () => {});
            socket.once('close', () => done(Date.now() - openedAt));
            // Past this, it would stay as long as the machine wanted.
            socket.setTimeout(headWithinMs * 3, () => socket.destroy());
          }),
      ),
    );
    for (const ms of closedAfter) expect(ms).toBeLessThan(headWithinMs + 2000);
  });
});
