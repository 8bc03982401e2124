// The administrator's token of one data folder: random, made when the local services first start
// on the folder, and kept in it in a file that only its owner may read. The document database and
// the identity gate take it from their administrator; the tools read it from there.
import { join } from 'node:path';

import { ensureSecret, readSecret } from './secret_file.mjs';

export const adminTokenFileName = 'admin_token';

/** The token could not be read or made; the message says where and what to do. */
export class AdminTokenError extends Error {
  name = 'AdminTokenError';
}

/** @type {import('./secret_file.mjs').SecretKind} */
const adminToken = {
  fileName: adminTokenFileName,
  what: 'administrator token',
  error: AdminTokenError,
};

/** @param {string} dataDir */
export function adminTokenFile(dataDir) {
  return join(dataDir, adminTokenFileName);
}

/**
 * The folder's token, read after checking that nobody else may read or swap the file.
 * @param {string} dataDir
 * @returns {string}
 */
export const readAdminToken = (dataDir) => readSecret(dataDir, adminToken);

/**
 * The folder's token, made first when the folder has none.
 * @param {string} dataDir
 * @returns {string}
 */
export const ensureAdminToken = (dataDir) => ensureSecret(dataDir, adminToken);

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
