// `npm run bench:attacks`: a class's worst day in figures. On services of its own (free ports,
// on this machine's network address, keeping accounts as `npm start` does), what honest learners
// get while another machine floods the gate with keep-alive connections or with idle ones, while
// another user of this machine holds large bodies back from four loopback addresses, and while
// one machine renames its accounts as fast as it can; how many records one account stores per
// second; and what a stolen refresh token and ID token still do after a password change and after
// the account's removal. The learner comes from the loopback, the other machine from the network
// address. Figures only. The flood comes from several processes, each within the open-file limit
// that the services have too. BENCH_FLOOD (21000), BENCH_IDLE (24000) and
// BENCH_FLOOD_SECONDS (90) set the floods; the EXPO_PUBLIC_LOCAL_*_PORT settings, the ports.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { networkAddress } from '../../jest/network_address';
import { startLocalServices } from '../../local/services/local_services.mjs';
import { freeServicePorts } from '../../local/services/ports.mjs';
import { bodyLimitBytes } from '../../local/services/document_database/body_budget';
import { unfinishedCommit } from '../../jest/raw_commits';
import { databasePath, newId, recordFields, writeBody } from '../../jest/database_requests';
import { askEmulator } from '../../local/services/identity/ask_emulator.mjs';
import { call, newAddress, refresh, v1, type GateAccount } from '../../jest/gate_requests';

const root = resolve(__dirname, '..', '..');
const floodSize = Number(process.env.BENCH_FLOOD ?? 21_000);
const idleSize = Number(process.env.BENCH_IDLE ?? 24_000);
const floodSeconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 90);
const learner = '127.0.0.1';
const password = 'secret-123';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : (sorted[Math.floor(sorted.length / 2)] ?? NaN);
};

type Services = Awaited<ReturnType<typeof startLocalServices>>;

// Holds `count` connections from this machine's network address, each sending a preflight every
// `everyMs` (or nothing, when 0); prints "held N" once they are up, and goes on until killed.
const flooder = `
const net = require('node:net');
const [host, port, count, everyMs, path] = process.argv.slice(1);
const sockets = [];
const preflight = 'OPTIONS ' + path + ' HTTP/1.1\\r\\nHost: ' + host + ':' + port +
  '\\r\\nAccess-Control-Request-Method: POST\\r\\nConnection: keep-alive\\r\\n\\r\\n';
// Reset, not closed: no port of this machine waits out a TIME_WAIT for the next flood.
process.on('SIGTERM', () => {
  for (const s of sockets) if (!s.destroyed) s.resetAndDestroy();
  process.exit(0);
});
async function open() {
  // Each socket's preflights begin as it opens: a page's keep-alive connection is never idle.
  if (Number(everyMs) > 0) setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write(preflight);
  }, Number(everyMs));
  for (let i = 0; i < Number(count); i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, Number(count) - i) }, () =>
      new Promise((done) => {
        const socket = net.connect({ host, port: Number(port) });
        sockets.push(socket);
        socket.on('error', () => {});
        socket.on('data', () => {});
        socket.once('connect', () => { if (Number(everyMs) > 0) socket.write(preflight); done(); });
        socket.once('close', done);
      })));
  }
  console.log('held ' + sockets.filter((s) => !s.destroyed).length);
  setInterval(() => console.log('held ' + sockets.filter((s) => !s.destroyed).length), 5000);
}
open();`;

// Sockets for one flooding process: each process has the open files of its own limit.
const perProcess = 9_000;

/**
 * The flood from as many processes as its sockets need, each under the open-file limit that the
 * services have too; resolves once they are up.
 */
async function flood(url: string, count: number, everyMs: number, path: string) {
  const { hostname, port } = new URL(url);
  const shares = Array.from({ length: Math.ceil(count / perProcess) }, (_, i) =>
    Math.min(perProcess, count - i * perProcess),
  );
  // What each held when it last counted, every 5 s.
  const held = shares.map(() => 0);
  const children = shares.map((share, i) => {
    const args = [hostname, port, String(share), String(everyMs), path];
    const child = spawn(process.execPath, ['-e', flooder, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const up = new Promise<void>((done) => {
      child.stdout.on('data', (chunk: Buffer) => {
        for (const [, count] of chunk.toString().matchAll(/held (\d+)/g)) held[i] = Number(count);
        done();
      });
    });
    return { child, up };
  });
  await Promise.all(children.map(({ up }) => up));
  return {
    held: () => held.reduce((sum, one) => sum + one, 0),
    stop: () =>
      Promise.all(
        children.map(
          ({ child }) =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        ),
      ),
  };
}

async function signUp(gate: string, localAddress = learner): Promise<GateAccount> {
  const email = newAddress('bench');
  const answer = await call(gate, v1('signUp'), {
    body: { email, password, returnSecureToken: true },
    localAddress,
  });
  if (answer.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(answer.body)}`);
  return { ...(answer.body as GateAccount), email };
}

const signIn = (gate: string, account: GateAccount) =>
  call(gate, v1('signInWithPassword'), {
    body: { email: account.email, password, returnSecureToken: true },
    localAddress: learner,
  }).catch(() => ({ status: 0, body: {} as Record<string, unknown> }));

const record = (database: string, account: GateAccount, idToken = account.idToken) =>
  call(database, `${databasePath}:commit`, {
    body: writeBody(`logging/${account.localId}_${newId()}`, recordFields(account.localId), false),
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
    localAddress: learner,
  }).catch(() => ({ status: 0, body: {} }));

/** A learner who signs in and stores a record every 2 s for `seconds`: what got through. */
async function learnerDuring(services: Services, account: GateAccount, seconds: number) {
  const counts = { signIns: 0, signedIn: 0, records: 0, stored: 0 };
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const next = Date.now() + 2000;
    counts.signIns += 1;
    const signedIn = await signIn(services.urls.auth, account);
    if (signedIn.status === 200) {
      counts.signedIn += 1;
      counts.records += 1;
      const idToken = (signedIn.body as { idToken: string }).idToken;
      if ((await record(services.urls.database, account, idToken)).status === 200)
        counts.stored += 1;
    }
    await pause(Math.max(0, next - Date.now()));
  }
  return counts;
}

async function connectionFloods(services: Services, account: GateAccount) {
  const path = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any';
  for (const [label, count, everyMs, seconds] of [
    ['keep-alive, a preflight every 4 s', floodSize, 4000, floodSeconds],
    ['idle, nothing sent', idleSize, 0, 40],
  ] as const) {
    const attack = await flood(services.urls.auth, count, everyMs, path);
    // Once the services have answered the flood as they do.
    await pause(6000);
    const held = attack.held();
    const got = await learnerDuring(services, account, seconds);
    await attack.stop();
    console.log(
      `  ${count} connections ${label}, ${seconds} s: the flood held ${held} after 6 s; the learner ` +
        `signed in ${got.signedIn} of ${got.signIns} times and stored ${got.stored} records`,
    );
    await pause(5000);
  }
}

async function heldBodies(services: Services) {
  const database = services.urls.database.replace(networkAddress(), '127.0.0.1');
  const attackers = await Promise.all(Array.from({ length: 8 }, () => signUp(services.urls.auth)));
  const requests = attackers.flatMap((account, i) =>
    Array.from({ length: 2 }, () =>
      unfinishedCommit(database, account.idToken, {
        declared: bodyLimitBytes,
        sent: bodyLimitBytes - 1,
        localAddress: `127.0.0.${2 + Math.floor(i / 2)}`,
      }),
    ),
  );
  await Promise.all(requests.map(({ written }) => written));
  await pause(500);
  const honest = await signUp(services.urls.auth);
  let stored = 0;
  for (let i = 0; i < 60; i += 1) {
    const next = Date.now() + 300;
    // The learner, on another machine: the network address.
    const answer = await call(services.urls.database, `${databasePath}:commit`, {
      body: writeBody(`logging/${honest.localId}_${newId()}`, recordFields(honest.localId), false),
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${honest.idToken}` },
    }).catch(() => ({ status: 0 }));
    if (answer.status === 200) stored += 1;
    await pause(Math.max(0, next - Date.now()));
  }
  const waiting = requests.filter((request) => request.status() === 'waiting').length;
  for (const { socket } of requests) socket.destroy();
  console.log(
    `  16 bodies of all but a byte of 1 MiB from 4 loopback addresses (${waiting} held): ` +
      `${stored} of 60 records of a learner stored`,
  );
}

async function oneAccountsRate(services: Services) {
  for (const [label, perCommit, writers] of [
    ['commits of 500 writes', 500, 4],
    ['commits of one write', 1, 20],
  ] as const) {
    const account = await signUp(services.urls.auth);
    let stored = 0;
    const until = Date.now() + 5000;
    await Promise.all(
      Array.from({ length: writers }, async () => {
        while (Date.now() < until) {
          const writes = Array.from(
            { length: perCommit },
            () =>
              writeBody(
                `logging/${account.localId}_${newId()}`,
                recordFields(account.localId),
                false,
              ).writes[0],
          );
          const answer = await call(services.urls.database, `${databasePath}:commit`, {
            body: { writes },
            headers: { 'content-type': 'text/plain', authorization: `Bearer ${account.idToken}` },
            localAddress: learner,
          }).catch(() => ({ status: 0 }));
          if (answer.status === 200) stored += perCommit;
          else await pause(10);
        }
      }),
    );
    console.log(`  ${label}: ${(stored / 5).toFixed(0)} records a second for 5 s`);
  }
}

async function administrator(services: Services, name: string, body: object) {
  await askEmulator(services.emulatorSocket, {
    method: 'POST',
    path: `/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:${name}`,
    body: JSON.stringify(body),
    owner: true,
  });
}

async function stolenTokens(services: Services) {
  for (const [label, change] of [
    [
      'a new password',
      (a: GateAccount) => ({
        name: 'update',
        body: { localId: a.localId, password: 'new-secret-123' },
      }),
    ],
    ['the account removed', (a: GateAccount) => ({ name: 'delete', body: { localId: a.localId } })],
  ] as const) {
    const account = await signUp(services.urls.auth);
    await record(services.urls.database, account);
    await pause(1100);
    const { name, body } = change(account);
    await administrator(services, name, body);
    const changedAt = Date.now();
    const renewed = await refresh(services.urls.auth, account.refreshToken);
    let writes = 0;
    let lastMs = 0;
    while (Date.now() - changedAt < 70_000) {
      if ((await record(services.urls.database, account)).status !== 200) break;
      writes += 1;
      lastMs = Date.now() - changedAt;
      await pause(200);
    }
    console.log(
      `  after ${label}: the old refresh token got ${renewed.status === 200 ? 'a new ID token' : `${renewed.status} ${JSON.stringify((renewed.body.error as { message?: string } | undefined)?.message)}`}; ` +
        `the old ID token wrote ${writes} records, the last ${(lastMs / 1000).toFixed(1)} s after`,
    );
  }
}

async function updateFlood(services: Services) {
  const timedSignUp = async () => {
    const begin = Date.now();
    await signUp(services.urls.auth).catch(() => null);
    return Date.now() - begin;
  };
  const before: number[] = [];
  for (let i = 0; i < 10; i += 1) before.push(await timedSignUp());
  // The other machine: 100 accounts with names as large as a client call takes, then renames.
  const big = 'x'.repeat(60_000);
  const address = networkAddress();
  const accounts = await Promise.all(
    Array.from({ length: 100 }, () => signUp(services.urls.auth, address)),
  );
  const rename = (account: GateAccount) =>
    call(services.urls.auth, v1('update'), {
      body: {
        idToken: account.idToken,
        displayName: `${big}${Math.random()}`,
        returnSecureToken: true,
      },
    }).catch(() => ({ status: 0 }));
  await Promise.all(accounts.map(rename));
  let renames = 0;
  let stop = false;
  const flooding = Promise.all(
    Array.from({ length: 4 }, async (_, w) => {
      for (let i = w; !stop; i += 4) {
        if ((await rename(accounts[i % accounts.length]!)).status === 200) renames += 1;
      }
    }),
  );
  const begin = Date.now();
  const during: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    during.push(await timedSignUp());
    await pause(250);
  }
  const seconds = (Date.now() - begin) / 1000;
  stop = true;
  await flooding;
  const after: number[] = [];
  for (let i = 0; i < 10; i += 1) after.push(await timedSignUp());
  console.log(
    `  sign-up, median: ${median(before)} ms before; ${median(during)} ms while 100 accounts with ` +
      `60,000-character names are renamed (${(renames / seconds).toFixed(0)} renames a second answered); ` +
      `${median(after)} ms after`,
  );
}

/** The ports the app's settings name, when all three are given; else free ones are taken. */
function givenPorts() {
  const auth = process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT;
  const database = process.env.EXPO_PUBLIC_LOCAL_DATABASE_PORT;
  const site = process.env.EXPO_PUBLIC_LOCAL_SITE_PORT;
  if (!auth || !database || !site) return null;
  return { auth: Number(auth), database: Number(database), site: Number(site) };
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-bench-attacks-'));
  const services = await startLocalServices({
    root,
    host: networkAddress(),
    ports: givenPorts() ?? (await freeServicePorts()),
    dataDir: join(scratch, 'data'),
    appOrigins: ['http://127.0.0.1:1'],
    keepAccounts: true,
  });
  try {
    console.log(`Attacks on services of their own at ${networkAddress()}:`);
    await stolenTokens(services);
    await oneAccountsRate(services);
    await heldBodies(services);
    const learnerAccount = await signUp(services.urls.auth);
    await connectionFloods(services, learnerAccount);
    await updateFlood(services);
  } finally {
    await services.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
