// The administrator's header for the local services that `npm test` started: the token that they
// made in the data folder it gave them, read as the tools read it.
import { readAdminToken } from '../local/services/admin_token.mjs';

export function adminHeaders(): Record<string, string> {
  const dataDir = process.env.PULMOVIA_DB_DATA_DIR;
  if (!dataDir) throw new Error("PULMOVIA_DB_DATA_DIR must name the test run's data folder");
  return { authorization: `Bearer ${readAdminToken(dataDir)}` };
}
