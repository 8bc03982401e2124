// `npm run admin -- <database|gate> <path> [METHOD] [JSON body]`: one call to a local service as
// its administrator, from this machine, with the data folder's token (PULMOVIA_DB_DATA_DIR, the
// class of PULMOVIA_CLASS, or .local/document_database; PULMOVIA_DB_ADMIN_TOKEN sets another),
// once the service has proved that it is ours (admin_client.mjs); prints the answer's body. The
// port is the app's setting (EXPO_PUBLIC_LOCAL_DATABASE_PORT, EXPO_PUBLIC_LOCAL_AUTH_PORT) or its
// default.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { adminClient, adminServices } from '../services/admin_client.mjs';
import { adminTokenVariable, readAdminToken } from '../services/admin_token.mjs';
import { dataFolder } from '../services/data_folder.cjs';
import { defaultPorts } from '../services/local_defaults.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const usage = 'Usage: npm run admin -- <database|gate> <path> [METHOD] [JSON body]';

const services = {
  database: { service: adminServices.database, setting: 'EXPO_PUBLIC_LOCAL_DATABASE_PORT' },
  gate: { service: adminServices.gate, setting: 'EXPO_PUBLIC_LOCAL_AUTH_PORT' },
};

async function main() {
  const [which, path, method = 'GET', body] = process.argv.slice(2);
  const chosen = services[which];
  if (!chosen || !path?.startsWith('/')) {
    console.error(usage);
    return 2;
  }
  const port = process.env[chosen.setting] || defaultPorts[which === 'gate' ? 'auth' : 'database'];
  const token =
    process.env[adminTokenVariable]?.trim() || readAdminToken(dataFolder(process.env, root).dir);
  const url = `http://127.0.0.1:${port}`;
  const admin = adminClient({ url, token, service: chosen.service });
  const response = await admin.fetch(`${url}${path}`, {
    method,
    ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/json' } }),
  });
  process.stdout.write(`${await response.text()}\n`);
  admin.close();
  if (!response.ok) console.error(`${which} answered ${response.status}`);
  return response.ok ? 0 : 1;
}

main().then(
  (code) => (process.exitCode = code),
  (error) => {
    const reason = error?.cause?.code ?? error?.message ?? String(error);
    console.error(`Admin: ${error?.name === 'AdminProofError' ? error.message : reason}`);
    process.exitCode = 1;
  },
);
