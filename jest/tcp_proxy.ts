// A TCP relay in front of a local service, which a test can close to make the service
// unreachable, open again, or slow down, without touching the service itself.
import { Socket, createServer } from 'node:net';
import type { Server } from 'node:net';

export type TcpProxy = {
  port: number;
  /** Refuses connections and cuts the open ones. */
  close(): Promise<void>;
  /** Accepts connections again, on the same port. */
  open(): Promise<void>;
  /** Holds back everything the service sends by this long (0: none). */
  setDelay(ms: number): void;
  /** Relays new connections to another port (0: back to the first one). */
  retarget(port: number): void;
};

// The port behind each relay of this process, for the administrator, who calls the service
// itself: a relay is just what a service's proof of itself is bound against.
const targets = new Map<number, number>();

/** The port a call to `port` is meant for: the service's own when `port` is a relay's. */
export const behindRelay = (port: number): number => targets.get(port) ?? port;

export async function startTcpProxy(
  targetPort: number,
  host = '127.0.0.1',
  listenPort = 0,
): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  let target = targetPort;
  let server: Server | null = null;
  let port = listenPort;
  let delayMs = 0;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer((client) => {
        const upstream = new Socket().connect(target, host);
        const pair = [client, upstream];
        for (const socket of pair) {
          sockets.add(socket);
          socket.on('error', () => socket.destroy());
          socket.on('close', () => {
            sockets.delete(socket);
            // Let delayed data go out before the other side is cut.
            setTimeout(() => pair.forEach((other) => other.destroy()), delayMs);
          });
        }
        client.pipe(upstream);
        upstream.on('data', (chunk: Buffer) => {
          if (delayMs === 0) client.write(chunk);
          else setTimeout(() => client.writable && client.write(chunk), delayMs);
        });
      });
      next.once('error', reject);
      next.listen(port, host, () => {
        port = (next.address() as { port: number }).port;
        server = next;
        resolve();
      });
    });

  await listen();
  targets.set(port, targetPort);
  return {
    get port() {
      return port;
    },
    open: listen,
    setDelay: (ms) => {
      delayMs = ms;
    },
    retarget: (port) => {
      target = port || targetPort;
    },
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

/**
 * For a test file: a relay in front of the local service whose port the setting names, with the
 * setting pointed at the relay before the app's clients first read it.
 */
export function relayInFrontOf(
  setting: 'EXPO_PUBLIC_LOCAL_AUTH_PORT' | 'EXPO_PUBLIC_LOCAL_DATABASE_PORT',
): Omit<TcpProxy, 'port' | 'retarget'> {
  let relay: TcpProxy | undefined;
  beforeAll(async () => {
    relay = await startTcpProxy(Number(process.env[setting]));
    process.env[setting] = String(relay.port);
  });
  afterAll(() => relay?.close());
  return {
    close: () => relay!.close(),
    open: () => relay!.open(),
    setDelay: (ms) => relay!.setDelay(ms),
  };
}
