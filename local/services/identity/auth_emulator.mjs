// Firebase's Auth emulator (pure Node, no Java), reachable by this user alone: it and its hub
// listen on unix sockets in a folder of their own that nobody else may open
// (emulator_sockets.cjs). The app reaches it through the identity gate (identity_gate.mjs).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectId } from '../local_defaults.mjs';
import { freePort } from '../ports.mjs';
import { startServiceProcess } from '../service_process.mjs';
import { recoverAccounts } from './account_saves.mjs';
import { askEmulator } from './ask_emulator.mjs';

/**
 * The emulator's settings in `dir`: TCP ports, which it wants there but which only name its
 * sockets and stay free. Resolves with the sockets each port stands for.
 */
async function writeSettings(dir, socketPath) {
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  return {
    [authPort]: socketPath,
    [hubPort]: join(dir, 'hub.sock'),
    [loggingPort]: join(dir, 'logging.sock'),
  };
}

/** The emulator's process, in `dir`, with the accounts of `saved` when there is a save. */
function startEmulatorProcess({ root, dir, sockets, saved }) {
  const firebase = createRequire(join(root, 'package.json')).resolve(
    'firebase-tools/lib/bin/firebase.js',
  );
  return startServiceProcess({
    name: 'The Auth emulator',
    command: process.execPath,
    args: [
      '--require',
      join(root, 'local', 'services', 'stop_with_parent.cjs'),
      '--require',
      join(root, 'local', 'services', 'identity', 'emulator_sockets.cjs'),
      firebase,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
      ...(saved ? ['--import', saved] : []),
    ],
    cwd: dir,
    env: {
      ...process.env,
      // Nothing leaves this machine: no check for a newer CLI, no news message (fetched
      // unless CI is set), and a settings folder of its own, where no earlier consent to
      // sending usage figures is found.
      NO_UPDATE_NOTIFIER: '1',
      CI: '1',
      XDG_CONFIG_HOME: dir,
      FIREBASE_CLI_EXPERIMENTS: '',
      PULMOVIA_EMULATOR_SOCKETS: JSON.stringify(sockets),
      // The emulator finds its hub through a file in the temp folder: with a folder of its
      // own, it never finds another emulator's, from a test run beside it.
      TMPDIR: dir,
    },
    ready: /All emulators ready/,
  });
}

/** Throws unless `socketPath` answers as a ready Auth emulator. */
async function expectEmulator(socketPath) {
  const answer = await askEmulator(socketPath, { path: '/' }).catch(() => null);
  let ready = false;
  try {
    ready = JSON.parse(answer?.text ?? '').authEmulator?.ready === true;
  } catch {
    // Not the emulator's answer.
  }
  if (!ready) throw new Error(`${socketPath} does not answer as the Auth emulator.`);
}

/**
 * Starts the emulator; resolves once it answers as the Auth emulator on `socketPath`. With
 * `accountsDir`, it first loads the newest whole save kept there (account_saves.mjs); the gate
 * saves them again after each change.
 */
export async function startAuthEmulator({ root, accountsDir = null }) {
  // mkdtemp makes the folder with mode 700: its sockets are this user's only.
  const dir = mkdtempSync(join(tmpdir(), 'pulmovia-auth-'));
  const socketPath = join(dir, 'auth.sock');
  const sockets = await writeSettings(dir, socketPath);
  let service;
  const stop = async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const saved = accountsDir ? recoverAccounts(accountsDir) : null;
    service = await startEmulatorProcess({ root, dir, sockets, saved });
    await expectEmulator(socketPath);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    socketPath,
    stop,
    pid: service.pid,
    exited: service.exited,
    isAlive: service.isAlive,
  };
}
