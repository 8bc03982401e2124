// A second machine for the tests that need one: a network namespace of its own, joined to this
// one by a veth pair. Its end has one address; this machine's end has `outside` addresses, so
// that a test can also come from several addresses of its own. Needs root and iproute2 (the
// tests that use it run only then); each jest worker has names and a 10.30.x.0/24 of its own, and
// removes what it made.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

function hasIp(): boolean {
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Root, with iproute2's `ip`: the tests that need another machine run only then. */
export const canMakeNamespaces = process.getuid?.() === 0 && hasIp();

export type Namespace = {
  name: string;
  /** The namespace's own address. */
  inside: string;
  /** Addresses of this machine, on its end of the link. */
  outside: string[];
  /** Runs a command inside the namespace; resolves with its output. */
  exec(command: string, args: string[]): Promise<{ stdout: string; stderr: string }>;
  remove(): Promise<void>;
};

let made = 0;

async function ip(...args: string[]) {
  await run('ip', args);
}

/** A new namespace; `outside` addresses on this machine's end (at least one). */
export async function networkNamespace({ outside = 1 } = {}): Promise<Namespace> {
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const index = (worker - 1) * 8 + (made++ % 8);
  const name = `pv30${String.fromCharCode(97 + (index % 26))}${Math.floor(index / 26) || ''}`;
  const subnet = `10.30.${index}`;
  const host = `${name}-o`;
  const remove = async () => {
    await ip('link', 'delete', host).catch(() => {});
    await ip('netns', 'delete', name).catch(() => {});
  };
  // Left by a run that was killed.
  await remove();
  try {
    await ip('netns', 'add', name);
    await ip('link', 'add', host, 'type', 'veth', 'peer', 'name', `${name}-i`);
    await ip('link', 'set', `${name}-i`, 'netns', name);
    const addresses = Array.from({ length: Math.max(1, outside) }, (_, i) =>
      i === 0 ? `${subnet}.1` : `${subnet}.${10 + i}`,
    );
    for (const address of addresses) await ip('addr', 'add', `${address}/24`, 'dev', host);
    await ip('link', 'set', host, 'up');
    const inNamespace = (...args: string[]) => ip('-n', name, ...args);
    await inNamespace('addr', 'add', `${subnet}.2/24`, 'dev', `${name}-i`);
    await inNamespace('link', 'set', `${name}-i`, 'up');
    await inNamespace('link', 'set', 'lo', 'up');
    return {
      name,
      inside: `${subnet}.2`,
      outside: addresses,
      exec: (command, args) => run('ip', ['netns', 'exec', name, command, ...args]),
      remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
