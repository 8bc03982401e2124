// The administrator's token of one data folder: random, made when the local services first start
// on the folder, and kept in it in a file that only its owner may read. The document database and
// the identity gate take it from their administrator; the tools read it from there.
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

export const adminTokenFileName = 'admin_token';

/** The token could not be read or made; the message says where and what to do. */
export class AdminTokenError extends Error {
  name = 'AdminTokenError';
}

/** @param {string} dataDir */
export function adminTokenFile(dataDir) {
  return join(dataDir, adminTokenFileName);
}

/**
 * The folder's token, read after checking that nobody else may read or swap the file.
 * @param {string} dataDir
 * @returns {string}
 */
export function readAdminToken(dataDir) {
  const file = adminTokenFile(dataDir);
  let stats;
  try {
    stats = lstatSync(file);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    throw new AdminTokenError(
      code === 'ENOENT'
        ? `No administrator token in ${dataDir}: the local services make it when they ` +
            'first start on that folder (npm run local).'
        : `Cannot read the administrator token ${file} (${code ?? 'unreadable'}).`,
    );
  }
  if (!stats.isFile()) throw new AdminTokenError(`${file} is not a plain file.`);
  const uid = process.getuid?.();
  if (uid !== undefined && uid !== 0 && stats.uid !== uid) {
    throw new AdminTokenError(`${file} belongs to another user.`);
  }
  if ((stats.mode & 0o077) !== 0) {
    throw new AdminTokenError(
      `${file} may be read by others: delete it, and the services make a new one when they start.`,
    );
  }
  const token = readFileSync(file, 'utf8').trim();
  if (token === '')
    throw new AdminTokenError(`${file} is empty: delete it to have a new one made.`);
  return token;
}

/**
 * The folder's token, made first when the folder has none.
 * @param {string} dataDir
 * @returns {string}
 */
export function ensureAdminToken(dataDir) {
  ensurePrivateFolder(dataDir);
  const file = adminTokenFile(dataDir);
  let fd;
  try {
    // Only the owner may read it, from the moment it exists; never through a link.
    fd = openSync(
      file,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EEXIST') {
      return readAdminToken(dataDir);
    }
    throw error;
  }
  try {
    writeSync(fd, `${randomBytes(32).toString('base64url')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return readAdminToken(dataDir);
}

/** The setting that gives the services another token than their data folder's. */
export const adminTokenVariable = 'PULMOVIA_DB_ADMIN_TOKEN';

/**
 * The token the services take from their administrator: the setting's, else the folder's, made
 * first when it has none.
 * @param {string} dataDir
 * @param {Record<string, string | undefined>} env
 */
export function adminTokenFor(dataDir, env) {
  return env[adminTokenVariable]?.trim() || ensureAdminToken(dataDir);
}
