import { createServer } from 'node:net';

/** A port that nothing listens on right now, chosen by the operating system. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Null when this process could listen on host:port now; else why not, in words that name the
 * port and, when given, the setting that chooses it.
 */
export function portProblem(host, port, setting) {
  const change = setting ? `, or set ${setting} to another port` : '';
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        resolve(`Port ${port} on ${host} is taken by another program: stop it${change}.`);
      } else if (error.code === 'EADDRNOTAVAIL') {
        resolve(`${host} is not an address of this computer (port ${port}).`);
      } else resolve(`Cannot listen on port ${port} on ${host} (${error.code ?? error.message}).`);
    });
    server.listen(port, host, () => server.close(() => resolve(null)));
  });
}

/**
 * Rejects unless `url` answers as the service this script started: with its instance id in the
 * X-Pulmovia-Instance header. Any other answer is another program's, on the same port.
 */
export async function expectOwnService(url, instanceId, what) {
  const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(5000) }).catch(() => null);
  await response?.arrayBuffer().catch(() => {});
  if (response?.headers.get('x-pulmovia-instance') !== instanceId) {
    const { hostname, port } = new URL(url);
    throw new Error(
      `Port ${port} on ${hostname} does not answer as ${what} that was just started: ` +
        'another program answers there.',
    );
  }
}
