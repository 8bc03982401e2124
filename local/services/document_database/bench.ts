// `npm run bench:db`: writers on loopback against the local document database, killed with
// SIGKILL halfway and started again; prints throughput, latency and what survived. Then the memory
// the server holds for 300 commits whose bodies never finish (BENCH_BODIES sets how many).
import { localDefaults } from '../../../src/logic/settings';
import { loadAndKill } from './load_and_kill';
import { unfinishedBodies } from './unfinished_bodies';

// Only the administrator writes here, so no Auth emulator is asked; the setting must still be set.
process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT ??= String(localDefaults.authPort);

const writers = Number(process.env.BENCH_WRITERS ?? 16);
const writesPerWriter = Number(process.env.BENCH_WRITES ?? 150);
const bodies = Number(process.env.BENCH_BODIES ?? 300);

async function main() {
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

// An error gets here after the `finally` above has cleaned up; it is printed and the command ends
// with code 1.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
