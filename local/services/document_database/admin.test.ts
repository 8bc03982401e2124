// The administrator's token: random for each data folder, kept there for its owner alone, and
// taken from this machine only.
import { spawn } from 'node:child_process';
import { chmodSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { networkAddress } from '../../../jest/network_address';
import { canMakeNamespaces, networkNamespace } from '../../../jest/network_namespace';
import { readAdminToken } from '../admin_token.mjs';
import {
  commit,
  databasePath,
  documentName,
  request,
  writeBody,
} from '../../../jest/database_requests';
import { runCommandLine, FreshDatabase, tsx } from '../../../jest/fresh_database';
import { scratchFolders } from '../../../jest/scratch_folders';
import { pause } from '../../../jest/until';

jest.setTimeout(60_000);

/**
 * Nothing here makes the `data` folder below the scratch folder, so the server has to make it on
 * its first start, and the 0700 mode checked below is the one the server gave it.
 */
const newFolder = scratchFolders('pulmovia-admin-');
const freshFolder = () => join(newFolder(), 'data');

describe('a new data folder', () => {
  // The restart test puts a new server here, so `afterAll` removes whichever one is current.
  let server: FreshDatabase;
  beforeAll(async () => {
    server = await FreshDatabase.start({ dataDir: freshFolder() });
  });
  afterAll(() => server.remove());

  it('gets a random token in a file that only its owner may read', () => {
    const file = statSync(join(server.dataDir, 'admin_token'));
    expect(file.isFile()).toBe(true);
    // Mode bits and owner: as root, being able to read it proves nothing.
    expect(file.mode & 0o777).toBe(0o600);
    expect(file.uid).toBe(process.getuid?.());
    expect(statSync(server.dataDir).mode & 0o777).toBe(0o700);
    // Unpadded base64url needs 43 characters for 32 bytes: 256 bits at 6 a character is 42.67,
    // rounded up.
    expect(server.adminToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('keeps its token across a restart, and another folder has another', async () => {
    const token = server.adminToken;
    await server.stop();
    server = await FreshDatabase.start({ dataDir: server.dataDir });
    expect(server.adminToken).toBe(token);
    // A commit with no writes changes no document, so its status tells only whether the token was
    // taken.
    expect((await commit(server.url, { writes: [] }, token)).status).toBe(200);

    const other = await FreshDatabase.start({ dataDir: freshFolder() });
    try {
      expect(other.adminToken).not.toBe(token);
      expect((await commit(other.url, { writes: [] }, token)).status).toBe(401);
    } finally {
      await other.remove();
    }
  });
});

describe('a token file that others could read or swap', () => {
  it.each<[string, (file: string) => void, RegExp]>([
    ['readable by the group and others', (file) => chmodSync(file, 0o644), /may be read by others/],
    [
      'a link to another file',
      (file) => {
        // `join` resolves the `..` in the text of the path, so this lands in the scratch folder
        // itself although its `data` was never made.
        const elsewhere = join(freshFolder(), '..', 'elsewhere');
        // Owner-only mode, so that being a link is the one thing wrong with the file.
        writeFileSync(elsewhere, 'planted-token\n', { mode: 0o600 });
        // The token file must go first: `symlinkSync` fails on a path that exists.
        rmSync(file);
        symlinkSync(elsewhere, file);
      },
      /is not a plain file/,
    ],
  ])('stops the database at start when it is %s', async (_, spoil, message) => {
    const dataDir = freshFolder();
    // A first start and stop leaves a good token file for `spoil` to change.
    await (await FreshDatabase.start({ dataDir })).stop();
    const file = join(dataDir, 'admin_token');
    spoil(file);

    const run = await runCommandLine(['--port', '0', '--data-dir', dataDir]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // The tools' own reading must refuse the file for the same reason as the server's start.
    expect(() => readAdminToken(dataDir)).toThrow(message);
  });
});

describe('from another machine', () => {
  const address = networkAddress();
  let server: FreshDatabase;
  let local: string;
  beforeAll(async () => {
    server = await FreshDatabase.start({ args: ['--host', address] });
    // The server's URL names the network address; the administrator's calls go to the same port on
    // the loopback.
    local = `http://127.0.0.1:${new URL(server.url).port}`;
    await commit(local, writeBody('logging/kept', {}), server.adminToken);
  });
  afterAll(() => server.remove());

  it('listens on the network address, and on the loopback for the administrator', () => {
    expect(server.url).toBe(`http://${address}:${new URL(server.url).port}`);
  });

  // Each of these calls is one the administrator may make. The listing afterwards, over the
  // loopback, shows that the refused reset or delete left the document in place.
  it.each<[string, string, string, unknown]>([
    ['a listing', 'GET', `${databasePath}/logging`, undefined],
    ['a reset', 'DELETE', `/emulator${databasePath}`, undefined],
    [
      'a delete',
      'POST',
      `${databasePath}:commit`,
      { writes: [{ delete: documentName('logging/kept') }] },
    ],
  ])('the admin token is not taken for %s', async (_, method, path, body) => {
    const answer = await request(server.url, method, path, { body, token: server.adminToken });
    // Taken as any other token, which the Auth emulator does not know.
    expect(answer.status).toBe(401);
    const stored = await request(local, 'GET', `${databasePath}/logging`, {
      token: server.adminToken,
    });
    expect(stored.body).toMatchObject({ documents: [{ name: documentName('logging/kept') }] });
  });

  // With the listing refused above, this shows that the address decides, not the token.
  it('the same token works from this machine', async () => {
    expect(
      (await request(local, 'GET', `${databasePath}/logging`, { token: server.adminToken })).status,
    ).toBe(200);
  });
});

// Port 0 on a network host: the port the system gives the network address may be held on the
// loopback, by an outgoing connection, say. A machine whose every such port is held there shows
// it each time: a namespace whose system gives out two ports, both held on its loopback.
(canMakeNamespaces ? it : it.skip)(
  'takes a port free on the loopback too when it may choose any, as another machine',
  async () => {
    const machine = await networkNamespace();
    try {
      await machine.exec('sysctl', ['-w', 'net.ipv4.ip_local_port_range=40000 40001']);
      // Runs inside the namespace. It holds both ports on the loopback before it starts the
      // database, kills the database once it has printed its administrator address, and prints all
      // its output when it exits. The explicit exit is needed because the two held ports would
      // keep the process alive.
      const script = `
        const { createServer } = require('node:net');
        const { spawn } = require('node:child_process');
        const hold = (port) => new Promise((done) => createServer().listen(port, '127.0.0.1', done));
        Promise.all([hold(40000), hold(40001)]).then(() => {
          const db = spawn(process.execPath, ['--import', 'tsx', ...JSON.parse(process.argv[1])],
            { stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          const seen = (chunk) => {
            output += chunk;
            if (/Administrator calls on/.test(output)) db.kill('SIGKILL');
          };
          db.stdout.on('data', seen);
          db.stderr.on('data', seen);
          db.on('exit', () => { console.log(output); process.exit(0); });
        });`;
      const args = [
        'local/services/document_database/main.ts',
        ...['--host', machine.inside, '--port', '0', '--data-dir', freshFolder()],
        ...['--auth-emulator', 'http://127.0.0.1:9'],
      ];
      // With `-e`, Node puts the first extra argument at `process.argv[1]`, where the script
      // parses the list.
      const { stdout } = await machine.exec(process.execPath, ['-e', script, JSON.stringify(args)]);
      // The first group is the network address's port, the second the loopback's; the `s` flag
      // lets `.*` cross the lines between them.
      const listening =
        /listening on http:\/\/[\d.]+:(\d+)\n.*on http:\/\/127\.0\.0\.1:(\d+) only/s.exec(stdout);
      expect(stdout).not.toMatch(/EADDRINUSE/);
      // Without this, output that does not match would pass the next check, as both groups would
      // be undefined.
      expect(listening?.[1]).toBeDefined();
      expect(listening?.[2]).toBe(listening?.[1]);
    } finally {
      await machine.remove();
    }
  },
);

// SIGKILL cannot be caught, so tsx has no chance to pass it on: the server has to end by itself
// once its parent is gone.
it('stops listening when its tsx parent is killed', async () => {
  const dataDir = freshFolder();
  const child = spawn(
    tsx,
    ['local/services/document_database/main.ts', '--port', '0', '--data-dir', dataDir],
    { cwd: resolve(__dirname, '..', '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Output may arrive in pieces, so it is gathered and the pattern waits for the line's end;
      // otherwise a URL cut at `:45` could be taken for the whole address.
      const ready = /listening on (\S+)\n/.exec(output);
      if (ready?.[1]) resolve(ready[1]);
    });
  });
  // It must answer before the kill, or its silence afterwards would prove nothing.
  expect((await fetch(`${url}/`)).status).toBe(200);

  // tsx alone: the server is a process of its own under it.
  child.kill('SIGKILL');

  const deadline = Date.now() + 10_000;
  let answered = true;
  while (answered && Date.now() < deadline) {
    // Any response counts as an answer, whatever its status; `fetch` rejects when it cannot
    // connect. The loop asks again every 200 ms until then, or until the 10 seconds are over.
    answered = await fetch(`${url}/`).then(
      () => true,
      () => false,
    );
    if (answered) await pause(200);
  }
  expect(answered).toBe(false);
});
