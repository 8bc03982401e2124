// A second machine for the tests that need one (see network_namespaces.mjs). Under `npm test`
// each jest worker finds namespaces made for it before the run (PULMOVIA_TEST_NAMESPACES), each
// for one test (a test may leave settings in it), claimed by a folder that only one test can
// make; run alone, or with none left, a test makes one of its own and removes it.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  canMakeNamespaces,
  makeNamespace,
  removeNamespace,
} from '../local/scripts/network_namespaces.mjs';

export { canMakeNamespaces };

const run = promisify(execFile);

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

type Made = { name: string; inside: string; outside: string[] };

const prepared = JSON.parse(process.env.PULMOVIA_TEST_NAMESPACES ?? 'null') as {
  claims: string;
  namespaces: Made[];
} | null;
let made = 0;

/** Whether this test is the first to claim `name`. */
function claimed(name: string): boolean {
  try {
    mkdirSync(join(prepared!.claims, name), { recursive: false });
    return true;
  } catch {
    return false;
  }
}

function namespaceOf(made: Made, remove: () => Promise<void>): Namespace {
  return {
    ...made,
    exec: (command, args) => run('ip', ['netns', 'exec', made.name, command, ...args]),
    remove,
  };
}

/** A namespace with at least `outside` addresses on this machine's end. */
export async function networkNamespace({ outside = 1 } = {}): Promise<Namespace> {
  const ready = prepared?.namespaces.find(
    (one) => one.outside.length >= outside && claimed(one.name),
  );
  if (ready) return namespaceOf(ready, async () => {});
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const index = (worker - 1) * 8 + (made++ % 8);
  const name = `pv30${String.fromCharCode(97 + (index % 26))}${Math.floor(index / 26) || ''}`;
  const own = await makeNamespace({ name, subnet: `10.30.${index}`, outside });
  return namespaceOf(own, () => removeNamespace(name));
}
