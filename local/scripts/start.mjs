// `npm start`: the local services and the app's web dev server; `npm run local`
// (--services-only): the local services alone. Ctrl-C stops everything; so does the end of this
// process, even by SIGKILL: each service stops when its starter is gone (stop_with_parent.cjs).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultWebPort, devServerOrigins, isLoopbackHost } from '../services/app_origins.mjs';
import { ensureDependencies } from './deps.mjs';
import { defaultDataDir, defaultHost, defaultPorts } from '../services/local_defaults.mjs';
import { startLocalServices } from '../services/local_services.mjs';
import { portProblem } from '../services/ports.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const servicesOnly = process.argv.includes('--services-only');

/**
 * `||` after the trim, not `??`, so that a setting that is empty or only spaces counts as not
 * given. The settings below are read the same way.
 */
const host = process.env.EXPO_PUBLIC_LOCAL_HOST?.trim() || defaultHost;
const ports = {
  auth: Number(process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT?.trim() || defaultPorts.auth),
  database: Number(process.env.EXPO_PUBLIC_LOCAL_DATABASE_PORT?.trim() || defaultPorts.database),
  site: Number(process.env.EXPO_PUBLIC_LOCAL_SITE_PORT?.trim() || defaultPorts.site),
};
const dataDir = process.env.PULMOVIA_DB_DATA_DIR?.trim() || join(root, defaultDataDir);
const webPort = Number(process.env.PULMOVIA_WEB_PORT?.trim() || defaultWebPort);

/**
 * Filled in the order things start and run in reverse, so the dev server goes before the services
 * it was started after.
 */
const stops = [];
let stopping = false;
async function stopAll(code) {
  // Stopping causes further calls: the dev server's exit handler calls this again, as does a
  // second Ctrl-C. Only the first call does the work, and its exit code stands.
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  // A stop that rejects is ignored, so that it cannot keep the remaining ones from running. Each
  // entry must return a promise for this.
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
// Whatever goes wrong in here, the services go too.
process.on('uncaughtException', (error) => {
  console.error(error);
  void stopAll(1);
});

async function main() {
  ensureDependencies(root);
  if (!servicesOnly) {
    // Checked before any service starts, so a taken web port ends the run with nothing to undo.
    // The address matches how the dev server will be reached: loopback only, or all interfaces
    // when the host is a network address.
    const problem = await portProblem(
      isLoopbackHost(host) ? '127.0.0.1' : '0.0.0.0',
      webPort,
      'PULMOVIA_WEB_PORT',
    );
    if (problem) throw new Error(problem);
  }
  const services = await startLocalServices({
    root,
    host,
    ports,
    dataDir,
    appOrigins: devServerOrigins(host, webPort),
    keepAccounts: true,
  });
  stops.push(services.stop);
  const network = !isLoopbackHost(host);
  console.log(`Identity service: ${services.urls.auth} (a gate to the Auth emulator)`);
  console.log(`  the emulator itself, for this user only: ${services.emulatorSocket}`);
  console.log(`Document database: ${services.urls.database} (data in ${dataDir})`);
  if (network)
    console.log(`  its administrator, on this computer only: http://127.0.0.1:${ports.database}`);
  console.log(`Simulator site: ${services.urls.site}`);
  console.log(
    services.localGoogle
      ? network
        ? 'Google sign-in: on, through the local chooser, which nothing can check (PULMOVIA_LOCAL_GOOGLE=on)'
        : 'Google sign-in: through the local chooser'
      : 'Google sign-in: off on the network (PULMOVIA_LOCAL_GOOGLE=on turns it on); e-mail sign-in works',
  );
  void services.exited.then(({ name, code, signal }) => {
    // A stop of our own ends the services too; only an exit that nobody asked for is reported and
    // brings the rest down with code 1.
    if (stopping) return;
    console.error(`\n${name} stopped by itself (${signal ?? `code ${code}`}); stopping the rest.`);
    void stopAll(1);
  });

  if (servicesOnly) {
    console.log('Local services are running. Press Ctrl-C to stop them.');
    return;
  }

  // The CLI is resolved from the project's package.json and run by this same Node.js, so that
  // stop_with_parent.cjs can be preloaded into it and `web` is the dev server's own process, which
  // the SIGINT below reaches.
  const expo = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
  const web = spawn(
    process.execPath,
    [
      '--require',
      join(root, 'local', 'services', 'stop_with_parent.cjs'),
      expo,
      'start',
      '--web',
      '--port',
      String(webPort),
      ...(network ? ['--lan'] : ['--localhost']),
    ],
    {
      cwd: root,
      stdio: ['inherit', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        BROWSER: 'none',
        // The app's chooser says so when the gate takes no Google sign-in.
        EXPO_PUBLIC_LOCAL_GOOGLE: services.localGoogle ? 'on' : 'off',
      },
    },
  );
  // Ctrl-C reaches the dev server directly: it shares this terminal's process group.
  stops.push(async () => {
    // A process that ended by itself has an exitCode, one ended by a signal has a signalCode
    // instead. Without both checks this would wait for an exit event that has already fired, and
    // the shutdown would hang.
    if (web.exitCode !== null || web.signalCode !== null) return;
    // Listens before sending the signal, so the exit cannot be missed.
    const gone = new Promise((resolve) => web.once('exit', resolve));
    web.kill('SIGINT');
    await gone;
  });
  // Closing the dev server closes the services as well, with its exit code passed on; a dev server
  // ended by a signal has no code (null) and counts as 0.
  web.once('exit', (code) => void stopAll(code ?? 0));
  console.log(`
Open the app in a browser: http://localhost:${webPort}
On a phone on the same network: stop this, set EXPO_PUBLIC_LOCAL_HOST to this computer's
network address (for example EXPO_PUBLIC_LOCAL_HOST=192.168.1.20 npm start), and scan the QR
code that Expo prints with Expo Go or a development build.
Press Ctrl-C to stop the app and the local services.
`);
}

// A start that fails part of the way still runs the stops pushed so far, then exits with 1.
main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(1);
});
