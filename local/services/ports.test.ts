/*
 * Checks against real sockets that chosen ports stay out of the range the system uses for outgoing
 * connections. One test takes forty ports and then binds each; the other opens connections and
 * compares their local ports with the range that connectionPortRange reports.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

import { connectionPortRange, freePort } from './ports.mjs';

const listening = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

describe('freePort', () => {
  it('hands out free ports below those of outgoing connections, never one twice', async () => {
    const ports: number[] = [];
    for (let i = 0; i < 40; i += 1) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
    const { low } = connectionPortRange();
    expect(ports.filter((port) => port < 1024 || port >= low)).toEqual([]);
    // Binding rejects if the port is taken, so this also shows that freePort has released its own
    // trial server.
    for (const port of ports) await closed(await listening(port));
  });

  it('keeps clear of the ports that outgoing connections are given', async () => {
    // The range is what this machine really gives a connection, not a guess.
    const server = await listening(0);
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 20; i += 1) {
        const socket = connect((server.address() as { port: number }).port, '127.0.0.1');
        sockets.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
      }
      const { low, high } = connectionPortRange();
      const outside = sockets.map((s) => s.localPort!).filter((p) => p < low || p > high);
      expect(outside).toEqual([]);
    } finally {
      // The server's close calls back only once its connections have ended, so the sockets go
      // first.
      for (const socket of sockets) socket.destroy();
      await closed(server);
    }
  });
});
