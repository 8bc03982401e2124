// Concurrent writers against a real server that is killed with SIGKILL halfway and started again
// on the same data: every acknowledged write must be there afterwards, whole.
import { performance } from 'node:perf_hooks';

import { commit, documentName, read, writeBody } from './database_requests';
import { FreshDatabase } from './fresh_database';

export type Phase = {
  label: string;
  writes: number;
  seconds: number;
  p50Ms: number;
  p99Ms: number;
};
export type LoadReport = {
  acknowledged: number;
  /** Acknowledged writes that are not stored after the restart. */
  missing: string[];
  /** Stored documents whose fields are not what was written. */
  damaged: string[];
  phases: Phase[];
};

type Options = { writers: number; writesPerWriter: number; killAfterWrites: number };

const payload = 'breath '.repeat(40);
const fieldsOf = (writer: number, n: number) => ({
  writer: { integerValue: String(writer) },
  n: { integerValue: String(n) },
  payload: { stringValue: payload },
});

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Every document of the load, read page by page: its fields by its name. */
async function storedLoad(url: string): Promise<Map<string, Record<string, unknown>>> {
  const stored = new Map<string, Record<string, unknown>>();
  let pageToken = '';
  do {
    const query = `load?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`;
    const answer = await read(url, query);
    const body = answer.body as {
      documents?: { name: string; fields: Record<string, unknown> }[];
      nextPageToken?: string;
    };
    for (const document of body.documents ?? []) stored.set(document.name, document.fields);
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return stored;
}

/** The acknowledged writes that are not stored, and those stored with other fields. */
function lostWrites(acknowledged: string[], stored: Map<string, Record<string, unknown>>) {
  const missing: string[] = [];
  const damaged: string[] = [];
  for (const id of acknowledged) {
    const fields = stored.get(documentName(`load/${id}`));
    const [w, n] = id.slice(1).split('-').map(Number);
    if (!fields) missing.push(id);
    else if (JSON.stringify(fields) !== JSON.stringify(fieldsOf(w!, n!))) damaged.push(id);
  }
  return { missing, damaged };
}

/** The figures of the two phases, from their writes' latencies and their start and end times. */
function phaseFigures(latencies: [number[], number[]], started: number[], ended: number[]) {
  return (['before the kill', 'after the restart'] as const).map((label, i) => {
    const sorted = [...latencies[i as 0 | 1]].sort((a, b) => a - b);
    const seconds = (ended[i]! - started[i]!) / 1000;
    return {
      label,
      writes: sorted.length,
      seconds,
      p50Ms: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
    };
  });
}

export async function loadAndKill({
  writers,
  writesPerWriter,
  killAfterWrites,
}: Options): Promise<LoadReport> {
  let server = await FreshDatabase.start();
  const acknowledged: string[] = [];
  const latencies: [number[], number[]] = [[], []];
  const started = [performance.now(), 0];
  const ended = [0, 0];
  let phase = 0;
  let restarting: Promise<void> | null = null;

  const killAndRestart = async () => {
    ended[0] = performance.now();
    await server.stop('SIGKILL');
    server = await FreshDatabase.start({ dataDir: server.dataDir });
    phase = 1;
    started[1] = performance.now();
  };

  const writer = async (w: number) => {
    for (let n = 0; n < writesPerWriter;) {
      await restarting;
      const id = `w${w}-${n}`;
      const sentIn = phase;
      const begin = performance.now();
      const answer = await commit(
        server.url,
        writeBody(`load/${id}`, fieldsOf(w, n)),
        server.adminToken,
      ).catch(() => null);
      if (answer?.status !== 200) {
        // The server is down or restarting: the same write again, as a client retries.
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
      if (sentIn === phase) latencies[phase]!.push(performance.now() - begin);
      acknowledged.push(id);
      n += 1;
      if (phase === 0 && !restarting && acknowledged.length >= killAfterWrites) {
        restarting = killAndRestart();
      }
    }
  };

  try {
    await Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
    await restarting;
    ended[1] = performance.now();
    const { missing, damaged } = lostWrites(acknowledged, await storedLoad(server.url));
    const phases = phaseFigures(latencies, started, ended);
    return { acknowledged: acknowledged.length, missing, damaged, phases };
  } finally {
    await server.remove();
  }
}
