// `npm start`: the local services and the app's web dev server; `npm run local`
// (--services-only): the local services alone. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from './auth_emulator.mjs';
import { ensureDependencies } from './deps.mjs';
import { startDocumentDatabaseProcess } from './document_database_process.mjs';
import { startSimulatorSite } from './static_server.mjs';

/**
 * The first dirname gives the local folder, the second the repository root.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const servicesOnly = process.argv.includes('--services-only');

/**
 * With `||`, a variable that is set but blank counts as unset: a value of two spaces is trimmed to
 * nothing and gives 127.0.0.1. The ports below follow the same rule.
 */
const host = process.env.EXPO_PUBLIC_LOCAL_HOST?.trim() || '127.0.0.1';
const authPort = Number(process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT?.trim() || 9099);
const databasePort = Number(process.env.EXPO_PUBLIC_LOCAL_DATABASE_PORT?.trim() || 8080);
const sitePort = Number(process.env.EXPO_PUBLIC_LOCAL_SITE_PORT?.trim() || 8090);
const dataDir =
  process.env.PULMOVIA_DB_DATA_DIR?.trim() || join(root, '.local', 'document_database');
const webPort = Number(process.env.PULMOVIA_WEB_PORT?.trim() || 8081);

/**
 * Filled as each service comes up, so a start that fails halfway stops just what is already
 * running.
 */
const stops = [];
let stopping = false;
/**
 * Can be called more than once for one Ctrl-C, by the signal and then by the dev server's exit.
 * The flag lets the first call finish, and its exit code stands.
 */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  // Last started, first stopped: the database goes before the auth emulator whose url it was
  // given. A stop that fails is passed over so that the others still run.
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function main() {
  ensureDependencies(root);
  const auth = await startAuthEmulator({ root, host, port: authPort });
  stops.push(auth.stop);
  console.log(`Auth emulator (identity service): ${auth.url}`);
  const database = await startDocumentDatabaseProcess({
    root,
    host,
    port: databasePort,
    dataDir,
    authEmulatorUrl: auth.url,
  });
  stops.push(database.stop);
  console.log(`Document database: ${database.url} (data in ${dataDir})`);
  const site = await startSimulatorSite({ root, host, port: sitePort });
  stops.push(site.stop);
  console.log(`Simulator site: ${site.url}`);

  if (servicesOnly) {
    console.log('Local services are running. Press Ctrl-C to stop them.');
    return;
  }

  const web = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    [
      'start',
      '--web',
      '--port',
      String(webPort),
      ...(host === '127.0.0.1' ? ['--localhost'] : ['--lan']),
    ],
    {
      cwd: root,
      stdio: ['inherit', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', BROWSER: 'none' },
    },
  );
  // Ctrl-C reaches the dev server directly: it shares this terminal's process group.
  stops.push(async () => {
    if (web.exitCode === null) web.kill('SIGINT');
  });
  // The code is null when a signal ended the dev server, and that counts as a normal end, 0.
  web.once('exit', (code) => void stopAll(code ?? 0));
  console.log(`
Open the app in a browser: http://localhost:${webPort}
On a phone on the same network: stop this, set EXPO_PUBLIC_LOCAL_HOST to this computer's
network address (for example EXPO_PUBLIC_LOCAL_HOST=192.168.1.20 npm start), and scan the QR
code that Expo prints with Expo Go or a development build.
Press Ctrl-C to stop the app and the local services.
`);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(1);
});
