// `npm run bench:db`: writers on loopback against the local document database, killed with
// SIGKILL halfway and started again; prints throughput, latency and what survived.
import { loadAndKill } from './load_and_kill';

// Only the administrator writes here, so no Auth emulator is asked; the setting must still be set.
process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT ??= '9099';

const writers = Number(process.env.BENCH_WRITERS ?? 16);
const writesPerWriter = Number(process.env.BENCH_WRITES ?? 150);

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
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
