// Folders that hold people's data or a secret: the data folder of the local services.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

/**
 * Makes the folder (and any missing parent) and takes access to it away from the group and
 * others: it holds names, e-mail addresses, the accounts and the administrator's token.
 */
export function ensurePrivateFolder(dir) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dir);
  if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(dir, mode & 0o700);
  return dir;
}
