import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The ports the system gives outgoing connections (and a listen on port 0). A port chosen from
 * them and bound only later can meanwhile be taken by any connection this machine opens.
 * @returns {{ low: number, high: number }}
 */
export function connectionPortRange() {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low > 0 && high >= low) return { low, high };
  } catch {
    // Not Linux: the other systems' ranges begin at 49152, Linux's own by default at 32768.
  }
  return { low: 32768, high: 65535 };
}

const lowestChosen = 10_000;
const handedOut = new Set();

function listensOn(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * A port that nothing listens on right now, below the ports of outgoing connections, so that it
 * stays free until its service binds it, and never the same one twice in a process.
 */
export async function freePort(host = '127.0.0.1') {
  const highestChosen = connectionPortRange().low - 1;
  for (let tries = 0; highestChosen > lowestChosen && tries < 100; tries += 1) {
    const port = lowestChosen + Math.floor(Math.random() * (highestChosen - lowestChosen + 1));
    if (handedOut.has(port) || !(await listensOn(port, host))) continue;
    handedOut.add(port);
    return port;
  }
  // No room below them: one that the system picks.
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

/** A free port for each of the local services, as `startLocalServices` takes them. */
export async function freeServicePorts() {
  return { auth: await freePort(), database: await freePort(), site: await freePort() };
}
