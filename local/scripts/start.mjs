// `npm start`: the local services and the app's dev server; `npm run local` (--services-only): the
// local services alone. On a network host (a class), the learners' browsers get the production
// web export, built at the start (learners_page.mjs), and the dev server serves Expo Go alone.
// Ctrl-C stops everything; so does the end of this process, even by SIGKILL: each service stops
// when its starter is gone (stop_with_parent.cjs).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultWebPort, devServerOrigins, isLoopbackHost } from '../services/app_origins.mjs';
import { classVariable, dataFolder, DataFolderError } from '../services/data_folder.cjs';
import { ensureDependencies } from './deps.mjs';
import { httpUrl } from '../services/listening.mjs';
import { defaultHost, defaultPorts } from '../services/local_defaults.mjs';
import { startLocalServices } from '../services/local_services.mjs';
import { portProblem } from '../services/ports.mjs';
import { classOf, markClassFolder } from '../services/class_folder.mjs';
import { startLearnersPage } from './learners_page.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const servicesOnly = process.argv.includes('--services-only');

const host = process.env.EXPO_PUBLIC_LOCAL_HOST?.trim() || defaultHost;
const network = !isLoopbackHost(host);
const ports = {
  auth: Number(process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT?.trim() || defaultPorts.auth),
  database: Number(process.env.EXPO_PUBLIC_LOCAL_DATABASE_PORT?.trim() || defaultPorts.database),
  site: Number(process.env.EXPO_PUBLIC_LOCAL_SITE_PORT?.trim() || defaultPorts.site),
};
const webPort = Number(process.env.PULMOVIA_WEB_PORT?.trim() || defaultWebPort);
// In a class the learners' page has the web port, and the dev server a port of its own.
const expoPort = network
  ? Number(process.env.PULMOVIA_EXPO_PORT?.trim() || defaultPorts.expo)
  : webPort;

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

/** Resolves once the dev server answers on `port`, or with false when it ends first. */
async function devServerReady(port, ended) {
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${port}/status`, {
      signal: AbortSignal.timeout(2000),
    })
      .then((response) => response.text())
      .catch(() => '');
    if (answer.includes('running')) return true;
    const over = await Promise.race([ended, new Promise((done) => setTimeout(done, 500, false))]);
    if (over) return false;
  }
}

/** Throws when a port that the dev server or the learners' page needs is not free. */
async function checkAppPorts() {
  const wanted = network
    ? [
        [host, webPort, 'PULMOVIA_WEB_PORT'],
        ['0.0.0.0', expoPort, 'PULMOVIA_EXPO_PORT'],
      ]
    : [['127.0.0.1', webPort, 'PULMOVIA_WEB_PORT']];
  for (const args of wanted) {
    const problem = await portProblem(...args);
    if (problem) throw new Error(problem);
  }
}

/** The local services, their data in `data`'s folder; a service that stops stops everything. */
async function startServices(data, learnersPage) {
  const freshClass = data.className !== null && !existsSync(data.dir);
  const services = await startLocalServices({
    root,
    host,
    ports,
    dataDir: data.dir,
    appOrigins: network
      ? [learnersPage, ...devServerOrigins(host, expoPort)]
      : devServerOrigins(host, webPort),
    keepAccounts: true,
  });
  stops.push(services.stop);
  if (data.className) markClassFolder(data.dir, data.className);
  announceServices(services, data, freshClass);
  void services.exited.then(({ name, code, signal }) => {
    if (stopping) return;
    console.error(`\n${name} stopped by itself (${signal ?? `code ${code}`}); stopping the rest.`);
    void stopAll(1);
  });
  return services;
}

function announceServices(services, data, freshClass) {
  console.log(`Identity service: ${services.urls.auth} (a gate to the Auth emulator)`);
  console.log(`  the emulator itself, for this user only: ${services.emulatorSocket}`);
  console.log(`Document database: ${services.urls.database} (data in ${data.dir})`);
  if (network)
    console.log(`  its administrator, on this computer only: http://127.0.0.1:${ports.database}`);
  console.log(`Simulator site: ${services.urls.site}`);
  if (data.className) {
    const began = classOf(data.dir)?.began;
    console.log(
      `Class: ${data.className} (${classVariable}), ` +
        (freshClass ? 'on fresh data' : `continued: it began ${began ?? 'earlier'}`),
    );
  }
  console.log(
    services.localGoogle
      ? network
        ? 'Google sign-in: on, through the local chooser, which nothing can check (PULMOVIA_LOCAL_GOOGLE=on)'
        : 'Google sign-in: through the local chooser'
      : 'Google sign-in: off on the network (PULMOVIA_LOCAL_GOOGLE=on turns it on); e-mail sign-in works',
  );
}

/** The environment of the dev server and of the learners' page's build. */
function appEnvFor(services) {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    BROWSER: 'none',
    // Without it, the dev server fetches React Native DevTools from the internet.
    EXPO_UNSTABLE_HEADLESS: '1',
    // The app's chooser says so when the gate takes no Google sign-in.
    EXPO_PUBLIC_LOCAL_GOOGLE: services.localGoogle ? 'on' : 'off',
    // Expo Go's address and QR code name the class's host, not this machine's first interface.
    ...(network ? { REACT_NATIVE_PACKAGER_HOSTNAME: host } : {}),
  };
}

/** Starts Expo's dev server; resolves with its exit code and signal once it ends. */
function startDevServer(appEnv, learnersPage) {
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
      String(expoPort),
      ...(network ? ['--lan'] : ['--localhost']),
    ],
    { cwd: root, stdio: ['inherit', 'inherit', 'inherit'], env: appEnv },
  );
  // Ctrl-C reaches the dev server directly: it shares this terminal's process group.
  stops.push(async () => {
    if (web.exitCode !== null || web.signalCode !== null) return;
    const gone = new Promise((resolve) => web.once('exit', resolve));
    web.kill('SIGINT');
    await gone;
  });
  const webEnded = new Promise((resolve) =>
    web.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // A fault of the dev server is said, and takes nothing else down: the learners' page and the
  // services go on (the reverse, a service that stops, stops everything and says which).
  void webEnded.then(async ({ code, signal }) => {
    // A Ctrl-C reaches both; this process's own stop is then under way, or about to be.
    await new Promise((done) => setTimeout(done, 300));
    if (stopping) return;
    console.error(
      `\nThe Expo dev server stopped by itself (${signal ?? `code ${code}`}). ` +
        (network
          ? `Learners' browsers (${learnersPage}) and the local services go on; Expo Go cannot ` +
            'load the app until you restart: Ctrl-C, then npm start as before.'
          : 'The local services go on; press Ctrl-C to stop them, then npm start again.'),
    );
  });
  return webEnded;
}

/** Builds and serves the learners' page; when it cannot, stops everything and resolves false. */
async function serveLearnersPage(appEnv, learnersPage) {
  console.log(`Building the learners' page for ${learnersPage} (about half a minute)...`);
  try {
    const page = await startLearnersPage({
      root,
      env: appEnv,
      host,
      port: webPort,
      servicePorts: ports,
    });
    stops.push(page.stop);
    return true;
  } catch (error) {
    console.error(`The learners' page could not be built or served: ${error.message}`);
    await stopAll(1);
    return false;
  }
}

/** Where to open the app, once the dev server answers (`expoGo`) or has ended. */
function printWelcome(expoGo, learnersPage, dataDir) {
  const expoAddress = `exp://${host.includes(':') ? `[${host}]` : host}:${expoPort}`;
  if (network) {
    console.log(`
Give learners this address: ${learnersPage}
  in a browser, on a phone or a computer of this network${
    expoGo
      ? `; or, with Expo Go, the QR code\n  above (${expoAddress}).`
      : '. (Expo Go cannot load the app: the dev\n  server has stopped.)'
  }
Their console lines stay on their devices; this terminal shows none of them.
Press Ctrl-C to end the class: it stops the app and the local services (the data stays in
${dataDir}).
`);
  } else if (expoGo) {
    console.log(`
Open the app in a browser: http://localhost:${webPort}
For a class, or a phone on the same network, start it with this computer's network address:
EXPO_PUBLIC_LOCAL_HOST=<address> npm start (see the README's classroom checklist).
Press Ctrl-C to stop the app and the local services.
`);
  }
}

async function main() {
  ensureDependencies(root);
  const data = dataFolder(process.env, root);
  if (!servicesOnly) await checkAppPorts();
  const learnersPage = httpUrl(host, webPort);
  const services = await startServices(data, learnersPage);
  if (servicesOnly) {
    console.log('Local services are running. Press Ctrl-C to stop them.');
    return;
  }
  const appEnv = appEnvFor(services);
  const devServerEnded = startDevServer(appEnv, learnersPage);
  if (network && !(await serveLearnersPage(appEnv, learnersPage))) return;
  const expoGo = await devServerReady(expoPort, devServerEnded);
  printWelcome(expoGo, learnersPage, data.dir);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(error instanceof DataFolderError ? 2 : 1);
});
