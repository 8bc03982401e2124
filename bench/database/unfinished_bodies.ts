// Commits that never finish their bodies, on raw sockets, against a server of its own: how much
// memory the server holds for them, before, while they hang and after they go. Linux only (the
// server's resident size is read from /proc).
import { readFileSync } from 'node:fs';

import { bodyLimitBytes } from '../../local/services/document_database/body_budget';
import { FreshDatabase } from '../../jest/fresh_database';
import { unfinishedCommit, type UnfinishedCommit } from '../../jest/raw_commits';

export type BodiesReport = {
  sockets: number;
  /** Answered while their bodies were unfinished (refused at once). */
  answered: number;
  idleMiB: number;
  hangingMiB: number;
  afterMiB: number;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** `count` commits each declaring almost 1 MiB and sending all but 10 bytes of it. */
export async function unfinishedBodies(count: number, admin: boolean): Promise<BodiesReport> {
  const server = await FreshDatabase.start();
  const requests: UnfinishedCommit[] = [];
  try {
    const pid = server.pid!;
    await pause(500);
    const idleMiB = residentMiB(pid);
    const sent = bodyLimitBytes - 1024;
    const token = admin ? server.adminToken : undefined;
    for (let i = 0; i < count; i++) {
      requests.push(unfinishedCommit(server.url, token, { declared: sent + 10, sent }));
    }
    await pause(8000);
    const hangingMiB = residentMiB(pid);
    const answered = requests.filter((request) => request.status() !== 'waiting').length;
    for (const { socket } of requests.splice(0)) socket.destroy();
    await pause(3000);
    return { sockets: count, answered, idleMiB, hangingMiB, afterMiB: residentMiB(pid) };
  } finally {
    for (const { socket } of requests) socket.destroy();
    await server.remove();
  }
}
