// Listening and closing, alike for every local HTTP server.
import { rmSync } from 'node:fs';

/** Listens on `port` (0: a free one) at `host`; resolves to the port it got, or rejects. */
export function listenOn(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

/**
 * Listens on a unix socket at `path`, in a folder that only this user may open, so that nobody
 * else can connect; a socket file left by an earlier run is replaced.
 */
export function listenOnSocket(server, path) {
  rmSync(path, { force: true });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(path);
    });
  });
}

/** The address of a server at `host`, an IPv6 one in brackets. */
export function httpUrl(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Closes the server at once, cutting the connections it still has open. */
export function closeNow(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
