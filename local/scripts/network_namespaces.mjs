// The tests' second machines: network namespaces joined to this one by a veth pair, the
// namespace's end with one address and this machine's end with `outside` addresses. Needs root
// and iproute2. A browser on this machine takes every new link or address for a change of network
// and fails what it is loading (ERR_NETWORK_CHANGED), so `npm test` makes them all before any
// journey's browser starts and removes them at its end; a test makes its own only when run alone.
import { execFile, execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ip = (...args) => run('ip', args);

function hasIp() {
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Root, with iproute2's `ip`: the tests that need another machine run only then. */
export const canMakeNamespaces = process.getuid?.() === 0 && hasIp();

/** Removes namespace `name` and its link; nothing when there is none. */
export async function removeNamespace(name) {
  await ip('link', 'delete', `${name}-o`).catch(() => {});
  await ip('netns', 'delete', name).catch(() => {});
}

/**
 * Namespace `name` on `subnet` (three octets): `subnet.2` inside, `subnet.1` and `outside - 1`
 * more addresses on this machine's end.
 * @returns {Promise<{ name: string, inside: string, outside: string[] }>}
 */
export async function makeNamespace({ name, subnet, outside = 1 }) {
  const host = `${name}-o`;
  // Left by a run that was killed.
  await removeNamespace(name);
  try {
    await ip('netns', 'add', name);
    await ip('link', 'add', host, 'type', 'veth', 'peer', 'name', `${name}-i`);
    await ip('link', 'set', `${name}-i`, 'netns', name);
    const addresses = Array.from({ length: Math.max(1, outside) }, (_, i) =>
      i === 0 ? `${subnet}.1` : `${subnet}.${10 + i}`,
    );
    for (const address of addresses) await ip('addr', 'add', `${address}/24`, 'dev', host);
    await ip('link', 'set', host, 'up');
    const inNamespace = (...args) => ip('-n', name, ...args);
    await inNamespace('addr', 'add', `${subnet}.2/24`, 'dev', `${name}-i`);
    await inNamespace('link', 'set', `${name}-i`, 'up');
    await inNamespace('link', 'set', 'lo', 'up');
    return { name, inside: `${subnet}.2`, outside: addresses };
  } catch (error) {
    await removeNamespace(name);
    throw error;
  }
}

/** Listens on abstract unix socket `name`; null when another process holds it. */
function holdName(name) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(`\0${name}`, () => resolve(server.unref()));
  });
}

/**
 * The first of `slots` numbered slots under `prefix` that no live process holds, held until
 * `release` or this process's end however it ends (the system frees an abstract socket with its
 * holder). Runs side by side thus never take, nor clear away, each other's namespaces, while what
 * a killed run left goes with the next run in its slot. Null when every slot is held.
 * @returns {Promise<{ slot: number, release: () => Promise<void> } | null>}
 */
export async function claimSlot(prefix, slots) {
  for (let slot = 0; slot < slots; slot += 1) {
    const server = await holdName(`${prefix}-${slot}`);
    if (server) return { slot, release: () => new Promise((done) => server.close(() => done())) };
  }
  return null;
}
