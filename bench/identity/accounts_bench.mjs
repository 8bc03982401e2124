// `npm run bench:accounts`: what a save of the accounts costs a sign-up, and what a kill of every
// process keeps. Sign-ups through the gate, one at a time and by concurrent writers, on services
// that keep the accounts (a save before each answer) and on services that do not; then writers
// signing up while every process is killed with SIGKILL, and a count after a restart. Prints
// figures only. BENCH_SIGNUPS (default 200) and BENCH_WRITERS (default 20) set the load.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { adminClient, adminServices } from '../../local/services/admin_client.mjs';
import { readAdminToken } from '../../local/services/admin_token.mjs';
import { startLocalServices } from '../../local/services/local_services.mjs';
import { freeServicePorts } from '../../local/services/ports.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const signUps = Number(process.env.BENCH_SIGNUPS ?? 200);
const writers = Number(process.env.BENCH_WRITERS ?? 20);
const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-bench-accounts-'));
let serial = 0;

async function services(keepAccounts, dataDir = join(scratch, `data-${serial++}`)) {
  const ports = await freeServicePorts();
  const options = { root, host: '127.0.0.1', ports, dataDir, appOrigins: ['http://127.0.0.1:1'] };
  return { ...(await startLocalServices({ ...options, keepAccounts })), dataDir, options };
}

async function signUp(gate) {
  const email = `bench-${serial++}-${Math.random().toString(36).slice(2)}@example.com`;
  const response = await fetch(`${gate}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
  }).catch(() => null);
  if (response?.status !== 200) return null;
  return (await response.json()).localId;
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const savesIn = (dataDir) =>
  Math.max(0, ...readdirSync(join(dataDir, 'accounts')).map((name) => Number(name.slice(6)) + 1));

/** Sign-ups one at a time, then by `writers` at once: latencies and sign-ups per second. */
async function measure(keepAccounts) {
  const set = await services(keepAccounts);
  try {
    const times = [];
    for (let i = 0; i < signUps; i += 1) {
      const begin = performance.now();
      await signUp(set.urls.auth);
      times.push(performance.now() - begin);
    }
    times.sort((a, b) => a - b);
    const serialSaves = keepAccounts ? savesIn(set.dataDir) : 0;
    const begin = performance.now();
    await Promise.all(
      Array.from({ length: writers }, async () => {
        for (let i = 0; i < signUps / writers; i += 1) await signUp(set.urls.auth);
      }),
    );
    const seconds = (performance.now() - begin) / 1000;
    return {
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      perSecond: signUps / seconds,
      concurrentSaves: keepAccounts ? savesIn(set.dataDir) - serialSaves : 0,
    };
  } finally {
    await set.stop();
  }
}

/** Writers sign up until half of the sign-ups are answered; then SIGKILL of every process. */
async function killDuringSignUps() {
  const first = await services(true);
  const answered = [];
  let killed = false;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (!killed) {
        const uid = await signUp(first.urls.auth);
        if (uid === null) return;
        answered.push(uid);
        if (!killed && answered.length >= signUps / 2) {
          killed = true;
          for (const pid of first.pids) process.kill(-pid, 'SIGKILL');
        }
      }
    }),
  );
  const alive = (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  while (first.pids.some(alive)) await new Promise((done) => setTimeout(done, 50));
  const second = await services(true, first.dataDir);
  try {
    const admin = adminClient({
      url: second.urls.auth,
      token: readAdminToken(first.dataDir),
      service: adminServices.gate,
    });
    const response = await admin.fetch(
      `${second.urls.auth}/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:batchGet?maxResults=100000`,
    );
    const kept = new Set(((await response.json()).users ?? []).map(({ localId }) => localId));
    return { answered: answered.length, lost: answered.filter((uid) => !kept.has(uid)).length };
  } finally {
    await second.stop();
  }
}

try {
  const without = await measure(false);
  const withSaves = await measure(true);
  const kill = await killDuringSignUps();
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(`Sign-ups through the gate (${signUps} one at a time, then ${writers} writers):`);
  for (const [label, run] of [
    ['no saves', without],
    ['a save before each answer', withSaves],
  ]) {
    console.log(
      `  ${label.padEnd(26)} p50 ${ms(run.p50)}, p99 ${ms(run.p99)}; ` +
        `${run.perSecond.toFixed(0)} sign-ups/s by ${writers} writers` +
        (run.concurrentSaves ? ` in ${run.concurrentSaves} saves` : ''),
    );
  }
  console.log(`  cost of a save per sign-up (p50): ${ms(withSaves.p50 - without.p50)}`);
  console.log(
    `Every process killed with SIGKILL during sign-ups: ${kill.lost} lost of ${kill.answered} answered.`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
