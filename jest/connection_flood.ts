// One machine holding a server's connections open, for tests and benches: raw sockets from one
// address, each sending a preflight at once and again every few seconds, as a page's
// keep-alive connections would, so that no idle limit closes them.
import { connect, type Socket } from 'node:net';

export type Flood = {
  /** The sockets that the server has not closed or reset. */
  open(): number;
  stop(): void;
};

export type FloodOptions = {
  /** The address to come from; by default the system's choice for the target. */
  localAddress?: string;
  /** The path each socket's preflight asks about. */
  path?: string;
  everyMs?: number;
};

/** Opens `count` connections to `url` and keeps them busy; resolves once each has connected or failed. */
export async function floodConnections(
  url: string,
  count: number,
  { localAddress, path = '/', everyMs = 3000 }: FloodOptions = {},
): Promise<Flood> {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  const preflight =
    `OPTIONS ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
    'Access-Control-Request-Method: POST\r\nConnection: keep-alive\r\n\r\n';
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host, port: Number(port), localAddress });
          sockets.push(socket);
          socket.on('data', () => {});
          socket.on('error', () => {});
          socket.once('connect', () => {
            socket.write(preflight);
            resolve();
          });
          socket.once('close', () => resolve());
        }),
    ),
  );
  const timer = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write(preflight);
  }, everyMs);
  return {
    open: () => sockets.filter((socket) => !socket.destroyed).length,
    stop: () => {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}
