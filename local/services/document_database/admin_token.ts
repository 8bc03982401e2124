// The administrator's token of one data folder: random, made when the database first starts on the
// folder, and kept in it in a file that only its owner may read. The tools read it from there.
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

import { ensurePrivateFolder } from '../private_folder.mjs';

export const adminTokenFileName = 'admin_token';

/** The token could not be read or made; the message says where and what to do. */
export class AdminTokenError extends Error {
  override name = 'AdminTokenError';
}

export function adminTokenFile(dataDir: string): string {
  return join(dataDir, adminTokenFileName);
}

/** The folder's token, read after checking that nobody else may read or swap the file. */
export function readAdminToken(dataDir: string): string {
  const file = adminTokenFile(dataDir);
  let stats;
  try {
    stats = lstatSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminTokenError(
      code === 'ENOENT'
        ? `No administrator token in ${dataDir}: the local document database makes it when it ` +
            'first starts on that folder (npm run local).'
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
      `${file} may be read by others: delete it, and the database makes a new one when it starts.`,
    );
  }
  const token = readFileSync(file, 'utf8').trim();
  if (token === '')
    throw new AdminTokenError(`${file} is empty: delete it to have a new one made.`);
  return token;
}

/** The folder's token, made first when the folder has none. */
export function ensureAdminToken(dataDir: string): string {
  ensurePrivateFolder(dataDir);
  const file = adminTokenFile(dataDir);
  let fd: number;
  try {
    // Only the owner may read it, from the moment it exists; never through a link.
    fd = openSync(
      file,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readAdminToken(dataDir);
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
