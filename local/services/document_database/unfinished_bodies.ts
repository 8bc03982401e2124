// Commits that never finish their bodies, on raw sockets, against a server of its own: how much
// memory the server holds for them, before, while they hang and after they go. Linux only (the
// server's resident size is read from /proc).
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

import { bodyLimitBytes } from './body_budget';
import { databasePath } from './requests';
import { FreshDatabase } from './fresh_database';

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
  const sockets: Socket[] = [];
  try {
    const pid = server.pid!;
    const { hostname, port } = new URL(server.url);
    await pause(500);
    const idleMiB = residentMiB(pid);
    const sent = bodyLimitBytes - 1024;
    const body = Buffer.alloc(sent, 'x');
    let answered = 0;
    for (let i = 0; i < count; i++) {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => {});
      socket.once('data', () => (answered += 1));
      const token = admin ? [`Authorization: Bearer ${server.adminToken}`] : [];
      const head = [
        `POST ${databasePath}:commit HTTP/1.1`,
        `Host: ${hostname}`,
        'Content-Type: text/plain',
        ...token,
        `Content-Length: ${sent + 10}`,
      ];
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      socket.write(body);
      sockets.push(socket);
    }
    await pause(8000);
    const hangingMiB = residentMiB(pid);
    for (const socket of sockets.splice(0)) socket.destroy();
    await pause(3000);
    return { sockets: count, answered, idleMiB, hangingMiB, afterMiB: residentMiB(pid) };
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.remove();
  }
}
