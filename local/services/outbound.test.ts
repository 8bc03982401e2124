// The local services as the start script runs them, with every name each process looks up and
// every connection it opens written down: they reach nothing outside this machine (the Auth
// emulator's firebase-tools fetches a news message, and sends usage figures where its user once
// agreed to, unless told otherwise).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startLocalServices } from './local_services.mjs';
import { freeServicePorts } from './ports.mjs';

jest.setTimeout(90_000);

const root = resolve(__dirname, '..', '..');

it('start without reaching outside this machine', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-outbound-'));
  const log = join(folder, 'outbound.log');
  writeFileSync(log, '');
  const witness = `--require ${join(root, 'jest', 'outbound_witness.cjs')}`;
  const saved = { ...process.env };
  // Each service's process takes its environment from this one.
  Object.assign(process.env, { NODE_OPTIONS: witness, PULMOVIA_OUTBOUND_LOG: log });
  let services: Awaited<ReturnType<typeof startLocalServices>> | undefined;
  try {
    // What each asks for as it starts has been asked for by the time it is ready.
    services = await startLocalServices({
      root,
      host: '127.0.0.1',
      ports: await freeServicePorts(),
      dataDir: join(folder, 'data'),
      appOrigins: ['http://127.0.0.1:1'],
    });
    expect(readFileSync(log, 'utf8')).toBe('');
  } finally {
    process.env.NODE_OPTIONS = saved.NODE_OPTIONS;
    if (saved.NODE_OPTIONS === undefined) delete process.env.NODE_OPTIONS;
    delete process.env.PULMOVIA_OUTBOUND_LOG;
    await services?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
