// `npm run bench:db`: writers on loopback against the local document database, killed with
// SIGKILL halfway and started again; prints throughput, latency and what survived. Then the memory
// the server holds for 300 commits whose bodies never finish (BENCH_BODIES sets how many), and the
// records other accounts store per second while one account holds back 16 bodies of 1 MiB
// (BENCH_ATTACK_SOCKETS), with identity services of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startLocalServices } from '../../local/services/local_services.mjs';
import { freeServicePorts } from '../../local/services/ports.mjs';
import { bodyAttack, type Load } from './body_attack';
import { bodyLimitBytes } from '../../local/services/document_database/body_budget';
import { loadAndKill } from '../../jest/load_and_kill';
import { unfinishedBodies } from './unfinished_bodies';

const root = resolve(__dirname, '..', '..');

const writers = Number(process.env.BENCH_WRITERS ?? 16);
const writesPerWriter = Number(process.env.BENCH_WRITES ?? 150);
const bodies = Number(process.env.BENCH_BODIES ?? 300);
const attackSockets = Number(process.env.BENCH_ATTACK_SOCKETS ?? 16);
const attackWindowMs = 5000;

const perSecond = (count: number, load: Load) => (count / load.seconds).toFixed(0);

async function printBodyAttack() {
  console.log(
    `\n${attackSockets} commits of one account declaring ${bodyLimitBytes} bytes, held back, while ` +
      `${writers} writers, each an account of its own, commit records for ${attackWindowMs / 1000} s`,
  );
  const report = await bodyAttack({ sockets: attackSockets, writers, windowMs: attackWindowMs });
  console.log('attack                  answered at once  stored/s  503/s  cut after s');
  const rows: [string, string, Load, string][] = [
    ['none', '-', report.baseline, '-'],
    ...report.attacks.map(({ label, answered, load, cut }): [string, string, Load, string] => [
      label,
      String(answered),
      load,
      cut ? `${cut.firstS.toFixed(1)}-${cut.lastS.toFixed(1)}` : 'not within 90',
    ]),
  ];
  for (const [label, answered, load, cut] of rows) {
    console.log(
      `${label.padEnd(23)} ${answered.padStart(16)} ${perSecond(load.stored, load).padStart(9)} ${perSecond(
        load.busy,
        load,
      ).padStart(6)}  ${cut}`,
    );
  }
}

async function printLoadAndKill() {
  const total = writers * writesPerWriter;
  console.log(`${writers} writers, ${writesPerWriter} writes each, SIGKILL after ${total / 2}`);
  const report = await loadAndKill({ writers, writesPerWriter, killAfterWrites: total / 2 });
  console.log('phase              writes  writes/s  p50 ms  p99 ms');
  for (const phase of report.phases) {
    console.log(
      `${phase.label.padEnd(18)} ${String(phase.writes).padStart(6)} ${(
        phase.writes / phase.seconds
      )
        .toFixed(0)
        .padStart(9)} ${phase.p50Ms.toFixed(1).padStart(7)} ${phase.p99Ms.toFixed(1).padStart(7)}`,
    );
  }
  console.log(
    `acknowledged ${report.acknowledged}, missing after restart ${report.missing.length}, ` +
      `damaged ${report.damaged.length}`,
  );
  if (report.missing.length > 0 || report.damaged.length > 0) process.exitCode = 1;
}

async function printUnfinishedBodies() {
  console.log(`\n${bodies} commits of almost 1 MiB each, their bodies never finished`);
  console.log('caller              answered at once  RSS idle MiB  hanging MiB  after MiB');
  for (const [label, admin] of [
    ['no token', false],
    ['the administrator', true],
  ] as const) {
    const run = await unfinishedBodies(bodies, admin);
    console.log(
      `${label.padEnd(19)} ${String(run.answered).padStart(16)} ${run.idleMiB
        .toFixed(0)
        .padStart(13)} ${run.hangingMiB.toFixed(0).padStart(12)} ${run.afterMiB
        .toFixed(0)
        .padStart(10)}`,
    );
  }
}

async function main() {
  // The identity service of the attack's accounts: the databases started here check their
  // tokens with its gate.
  const dataDir = mkdtempSync(join(tmpdir(), 'pulmovia-bench-db-'));
  const ports = await freeServicePorts();
  const services = await startLocalServices({
    root,
    host: '127.0.0.1',
    ports,
    dataDir,
    appOrigins: ['http://127.0.0.1:1'],
  });
  try {
    process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT = String(ports.auth);
    await printLoadAndKill();
    await printUnfinishedBodies();
    await printBodyAttack();
  } finally {
    await services.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
