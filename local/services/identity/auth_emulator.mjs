// Firebase's Auth emulator (pure Node, no Java), on this machine's loopback only: the app reaches
// it through the identity gate (identity_gate.mjs).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectId } from '../local_defaults.mjs';
import { freePort } from '../ports.mjs';
import { startServiceProcess } from '../service_process.mjs';

// A clean stop saves the accounts first; that takes a moment with many of them.
const stopWithinMs = 30_000;

/**
 * Starts the emulator on 127.0.0.1:`port`; resolves once it answers as the Auth emulator. With
 * `accountsDir`, it loads the accounts kept there and saves them back when it stops cleanly (any
 * stop of ours, and the death of the process that started it), so a restart keeps every uid.
 */
export async function startAuthEmulator({ root, port, accountsDir = null }) {
  const dir = mkdtempSync(join(tmpdir(), 'pulmovia-auth-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  const firebase = createRequire(join(root, 'package.json')).resolve(
    'firebase-tools/lib/bin/firebase.js',
  );
  const keep = accountsDir ? ['--import', accountsDir, '--export-on-exit', accountsDir] : [];
  let service;
  try {
    service = await startServiceProcess({
      name: `The Auth emulator (port ${port})`,
      command: process.execPath,
      args: [
        '--require',
        join(root, 'local', 'services', 'stop_with_parent.cjs'),
        firebase,
        'emulators:start',
        '--only',
        'auth',
        '--project',
        projectId,
        '--config',
        join(dir, 'firebase.json'),
        ...keep,
      ],
      cwd: dir,
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_EXPERIMENTS: '',
        // The emulator finds its hub (which does the saving) through a file in the temp folder:
        // with a folder of its own, it never finds another emulator's, from a test run beside it.
        TMPDIR: dir,
      },
      ready: /All emulators ready/,
      stopWithinMs,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const answer = await fetch(`${url}/`)
    .then((response) => response.json())
    .catch(() => null);
  if (answer?.authEmulator?.ready !== true) {
    await stop();
    throw new Error(`Port ${port} on 127.0.0.1 does not answer as the Auth emulator.`);
  }
  return { url, stop, exited: service.exited, isAlive: service.isAlive };
}
