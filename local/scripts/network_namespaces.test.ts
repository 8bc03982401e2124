/*
 * Checks that live processes never share a slot and that a killed one gives its slot back. A
 * second Node.js process holds one slot while the test claims others beside it, so the claims meet
 * across processes as they do between two runs.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { claimSlot } from './network_namespaces.mjs';

const prefix = `pulmovia-slot-test-${process.pid}`;

/** Another process that claims a slot under `prefix` and holds it until it is killed. */
async function otherRun(): Promise<{ slot: number; kill: () => Promise<void> }> {
  const module = join(__dirname, 'network_namespaces.mjs');
  // The timer keeps the child alive: the socket that holds its slot is unreferenced and would not.
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { claimSlot } = await import(${JSON.stringify(module)});
       const claim = await claimSlot(${JSON.stringify(prefix)}, 4);
       console.log(claim.slot);
       setInterval(() => {}, 1000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints only after its claim, so the slot is held once this line arrives.
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return {
    slot: Number(line.toString()),
    kill: async () => {
      // SIGKILL leaves the child no chance to release anything; the system has to free the slot.
      child.kill('SIGKILL');
      await once(child, 'exit');
    },
  };
}

describe("a test run's slot for its namespaces", () => {
  it('is never one that a live run holds, and comes back when that run is killed', async () => {
    const other = await otherRun();
    expect(other.slot).toBe(0);

    const mine = await claimSlot(prefix, 4);
    expect(mine?.slot).toBe(1);

    await other.kill();
    // Slot 0 is free again while `mine` still holds 1, and the search starts from 0.
    const next = await claimSlot(prefix, 4);
    expect(next?.slot).toBe(0);

    await mine?.release();
    await next?.release();
    const again = await claimSlot(prefix, 4);
    expect(again?.slot).toBe(0);
    await again?.release();
  });

  it('is none when every slot is held', async () => {
    const held = [await claimSlot(prefix, 2), await claimSlot(prefix, 2)];
    expect(held.map((claim) => claim?.slot)).toEqual([0, 1]);
    expect(await claimSlot(prefix, 2)).toBeNull();
    for (const claim of held) await claim?.release();
  });
});
