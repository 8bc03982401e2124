// `npm run bench:report`: seeds a local document database of its own with generated usage
// records and times the export of none, a tenth and all of them, with its peak memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { tags } from '../../src/logic/scenarios';
import { localDefaults } from '../../src/logic/deployment_settings';
import { shippedPlatforms } from '../../src/platform/os_name';
import { FreshDatabase } from '../../jest/fresh_database';
import { appRecord, recordFields, seedDocuments, type SeedDocument } from '../../jest/seed_records';
import type { Summary } from '../../tools/report/summary';

// Only the administrator calls the database here, so no Auth emulator is asked; the setting must
// still be set.
process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT ??= String(localDefaults.authPort);

const root = resolve(__dirname, '..', '..');
const records = Number(process.env.BENCH_RECORDS ?? 100_000);
const learners = Number(process.env.BENCH_LEARNERS ?? 2_000);
// One document in a hundred is not a usage record.
const badEvery = 100;

/** Documents `from` to `to` of one fixed sequence: the same data on every run. */
function* generated(from: number, to: number): Generator<SeedDocument> {
  for (let i = from; i < to; i++) {
    const mix = (i * 2_654_435_761) >>> 0;
    const day = new Date(Date.UTC(2025, 0, 1) + (mix % 365) * 86_400_000);
    const fields = appRecord(`learner-${mix % learners}`, {
      date: day.toISOString().slice(0, 10),
      time: `${String(mix % 24).padStart(2, '0')}:${String(mix % 60).padStart(2, '0')}:07`,
      platform: shippedPlatforms[mix % shippedPlatforms.length],
      scenario: tags[(mix >>> 8) % tags.length],
      anonymous: mix % 7 === 0,
      ...(i % badEvery === 0 ? { extra: 'x' } : {}),
    });
    yield { id: `r${String(i).padStart(9, '0')}`, fields: recordFields(fields) };
  }
}

type Memory = { peakRssBytes: number; peakHeapBytes: number };
type Run = Memory & { seconds: number; summary: Summary };

function runExport(databaseUrl: string, dataDir: string, out: string): Promise<Run> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(__dirname, 'memory_probe.ts'),
      join(__dirname, 'main.ts'),
    ].concat(['--database', databaseUrl, '--out', out]),
    {
      cwd: root,
      env: {
        ...process.env,
        REPORT_KEY: 'the benchmark key, not a secret',
        PULMOVIA_DB_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  let probe = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdio[3]!.on('data', (chunk: Buffer) => (probe += chunk.toString()));
  return new Promise((done, fail) => {
    child.once('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) return fail(new Error(`The export failed (${code}):\n${stderr}`));
      const summary = JSON.parse(readFileSync(join(out, 'summary.json'), 'utf8')) as Summary;
      done({ seconds, ...(JSON.parse(probe) as Memory), summary });
    });
  });
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main() {
  const server = await FreshDatabase.start();
  const out = mkdtempSync(join(tmpdir(), 'pulmovia-report-bench-'));
  try {
    console.log(`${records} records of ${learners} learners over 2025, 1 in ${badEvery} bad`);
    console.log('documents  seed s  export s  documents/s  peak RSS MiB  peak heap MiB');
    let seeded = 0;
    for (const size of [0, Math.round(records / 10), records]) {
      const seedStart = performance.now();
      await seedDocuments(server.url, generated(seeded, size), server.adminToken);
      const seedSeconds = (performance.now() - seedStart) / 1000;
      seeded = size;
      const run = await runExport(server.url, server.dataDir, out);
      const bad = Math.ceil(size / badEvery);
      if (run.summary.documents !== size || run.summary.records !== size - bad) {
        throw new Error(`The export counted ${JSON.stringify(run.summary).slice(0, 300)}`);
      }
      console.log(
        [
          String(size).padStart(9),
          seedSeconds.toFixed(1).padStart(7),
          run.seconds.toFixed(1).padStart(9),
          (size / run.seconds).toFixed(0).padStart(12),
          mib(run.peakRssBytes).padStart(13),
          mib(run.peakHeapBytes).padStart(14),
        ].join(' '),
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    await server.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
