// A secret of one data folder (the administrator's token, the key that signs tokens): random,
// made when the local services first start on the folder, in a file only its owner may read,
// from the moment it exists and never through a link; read only after the same checks.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fsyncSync,
  lstatSync,
  openSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { ensurePrivateFolder } from './private_folder.mjs';

/**
 * One kind of secret file: its name in the data folder, what messages call it, what to add when
 * it is deleted, and the error its failures throw.
 * @typedef {{ fileName: string, what: string, whenDeleted?: string,
 *   error: new (message: string) => Error }} SecretKind
 */

/**
 * The folder's secret as text, read after checking that nobody else may read or swap the file.
 * @param {string} dataDir
 * @param {SecretKind} kind
 * @returns {string}
 */
export function readSecret(dataDir, { fileName, what, whenDeleted = '', error: Failure }) {
  const file = join(dataDir, fileName);
  let stats;
  try {
    stats = lstatSync(file);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    throw new Failure(
      code === 'ENOENT'
        ? `No ${what} in ${dataDir}: the local services make it when they first start on that ` +
            'folder (npm run local).'
        : `Cannot read the ${what} ${file} (${code ?? 'unreadable'}).`,
    );
  }
  if (!stats.isFile()) throw new Failure(`${file} is not a plain file.`);
  const uid = process.getuid?.();
  if (uid !== undefined && uid !== 0 && stats.uid !== uid) {
    throw new Failure(`${file} belongs to another user.`);
  }
  if ((stats.mode & 0o077) !== 0) {
    throw new Failure(
      `${file} may be read by others: delete it, and the services make a new one when they ` +
        `start${whenDeleted}.`,
    );
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Failure(`${file} is empty: delete it to have a new one made.`);
  return secret;
}

/**
 * The folder's secret as text, made first (32 random bytes) when the folder has none.
 * @param {string} dataDir
 * @param {SecretKind} kind
 * @returns {string}
 */
export function ensureSecret(dataDir, kind) {
  ensurePrivateFolder(dataDir);
  let fd;
  try {
    fd = openSync(
      join(dataDir, kind.fileName),
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EEXIST') {
      return readSecret(dataDir, kind);
    }
    throw error;
  }
  try {
    writeSync(fd, `${randomBytes(32).toString('base64url')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return readSecret(dataDir, kind);
}
