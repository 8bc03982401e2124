// The emulator's accounts in the data folder, in the form of its own export (which `--import`
// reads), saved whole after every change, so that a kill of every process loses none that was
// answered. Each save goes into a new folder, which becomes a save with one rename once all of it
// is on disk; the newest save is the one a start loads, and the start clears the rest away.
//   accounts/saved-000012/firebase-export-metadata.json, …/auth_export/{accounts,config}.json
import {
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { projectId } from '../local_defaults.mjs';
import { ensurePrivateFolder } from '../private_folder.mjs';
import { askEmulator } from './ask_emulator.mjs';

const metadataFile = 'firebase-export-metadata.json';
const exportFolder = 'auth_export';
const savedName = /^saved-(\d+)$/;
const partialName = /^partial-(\d+)$/;
/**
 * The version of the emulator, which the export's metadata names as its own does. Read when a
 * save is written: the start and test scripts load this module before they install packages.
 */
const emulatorVersion = () => createRequire(import.meta.url)('firebase-tools/package.json').version;

const numberOf = (name) => Number((savedName.exec(name) ?? partialName.exec(name))?.[1] ?? -1);
const savedFolder = (number) => `saved-${String(number).padStart(6, '0')}`;
const partialFolder = (number) => `partial-${String(number).padStart(6, '0')}`;

function syncFolder(dir) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeWhole(file, text) {
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes `dir` ready for a start and answers the folder to import, or null when there is none:
 * the newest whole save. Unfinished saves (a kill during one) and older saves are removed. A
 * folder in the older layout, one export straight in `dir` (an exit's save), becomes the first
 * save, and is removed only once that one is whole.
 */
export function recoverAccounts(dir) {
  ensurePrivateFolder(dir);
  let names = readdirSync(dir);
  if (!names.some((name) => savedName.test(name)) && existsSync(join(dir, metadataFile))) {
    const partial = join(dir, partialFolder(0));
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { mode: 0o700 });
    cpSync(join(dir, metadataFile), join(partial, metadataFile));
    if (existsSync(join(dir, exportFolder))) {
      cpSync(join(dir, exportFolder), join(partial, exportFolder), { recursive: true });
    }
    renameSync(partial, join(dir, savedFolder(0)));
    syncFolder(dir);
    names = readdirSync(dir);
  }
  const newest = names
    .filter((name) => savedName.test(name))
    .sort((a, b) => numberOf(b) - numberOf(a))[0];
  for (const name of names) {
    if (name !== newest) rmSync(join(dir, name), { recursive: true, force: true });
  }
  return newest ? join(dir, newest) : null;
}

/** Reads the emulator's accounts and settings as its own export does; rejects on any refusal. */
async function exportOf(socketPath) {
  const project = `/projects/${projectId}`;
  const [accounts, config] = await Promise.all([
    askEmulator(socketPath, {
      path: `/identitytoolkit.googleapis.com/v1${project}/accounts:batchGet?maxResults=-1`,
      owner: true,
    }),
    askEmulator(socketPath, { path: `/emulator/v1${project}/config`, owner: true }),
  ]);
  for (const [what, answer] of [
    ['accounts', accounts],
    ['settings', config],
  ]) {
    if (answer.status !== 200) {
      throw new Error(`The Auth emulator answered ${answer.status} to the read of its ${what}.`);
    }
  }
  return { accounts: accounts.text, config: config.text };
}

/**
 * Saves of the accounts of the emulator at `socketPath` into `dir`. `save()` resolves once a save
 * that began after the call has finished: calls that come while one runs share the next one.
 */
export function accountSaves({ dir, socketPath }) {
  let next = Math.max(-1, ...readdirSync(dir).map(numberOf)) + 1;
  let running = null;
  let waiting = null;

  const saveNow = async () => {
    const { accounts, config } = await exportOf(socketPath);
    const number = next++;
    const partial = join(dir, partialFolder(number));
    try {
      mkdirSync(join(partial, exportFolder), { recursive: true, mode: 0o700 });
      writeWhole(join(partial, exportFolder, 'accounts.json'), accounts);
      writeWhole(join(partial, exportFolder, 'config.json'), config);
      const version = emulatorVersion();
      writeWhole(
        join(partial, metadataFile),
        JSON.stringify({ version, auth: { version, path: exportFolder } }, null, 2),
      );
      syncFolder(join(partial, exportFolder));
      syncFolder(partial);
    } catch (error) {
      rmSync(partial, { recursive: true, force: true });
      throw error;
    }
    renameSync(partial, join(dir, savedFolder(number)));
    syncFolder(dir);
    for (const name of readdirSync(dir)) {
      if (savedName.test(name) && numberOf(name) < number) {
        rmSync(join(dir, name), { recursive: true, force: true });
      }
    }
  };

  const save = () => {
    waiting ??= (async () => {
      await running?.catch(() => {});
      waiting = null;
      running = saveNow();
      return running;
    })();
    return waiting;
  };
  return { save };
}
