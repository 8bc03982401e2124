// A TCP relay in front of a local service, which a test can close to make the service
// unreachable and open again, without touching the service itself.
import { Socket, createServer } from 'node:net';
import type { Server } from 'node:net';

export type TcpProxy = {
  port: number;
  /** Refuses connections and cuts the open ones. */
  close(): Promise<void>;
  /** Accepts connections again, on the same port. */
  open(): Promise<void>;
};

export async function startTcpProxy(targetPort: number, host = '127.0.0.1'): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer((client) => {
        const upstream = new Socket().connect(targetPort, host);
        const pair = [client, upstream];
        for (const socket of pair) {
          sockets.add(socket);
          socket.on('error', () => socket.destroy());
          socket.on('close', () => {
            sockets.delete(socket);
            for (const other of pair) other.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      next.once('error', reject);
      next.listen(port, host, () => {
        port = (next.address() as { port: number }).port;
        server = next;
        resolve();
      });
    });

  await listen();
  return {
    get port() {
      return port;
    },
    open: listen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        const current = server;
        server = null;
        if (current) current.close(() => resolve());
        else resolve();
      }),
  };
}
