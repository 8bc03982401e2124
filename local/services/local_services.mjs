// The local services, each in a process of its own, as `npm start`, `npm run local`, `npm test` and
// the benchmarks run them:
// - the Auth emulator, on a unix socket that only this user may open;
// - the identity gate, at the app's identity address (identity_gate.mjs), which saves the
//   accounts into the data folder after each change when they are kept;
// - the document database, at the app's database address and on loopback for its administrator;
// - the simulator site.
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';

import { adminTokenFor } from './admin_token.mjs';
import { isLoopbackHost } from './app_origins.mjs';
import { startAuthEmulator } from './identity/auth_emulator.mjs';
import { localGoogleOn } from './identity/local_google.mjs';
import { ensureSigningKey } from './identity/token_signing.mjs';
import { startDocumentDatabaseProcess } from './document_database/process.mjs';
import { httpUrl } from './listening.mjs';
import { expectOwnService, portProblem } from './ports.mjs';
import { ensurePrivateFolder } from './private_folder.mjs';
import { startServiceProcess } from './service_process.mjs';

/** The settings that choose each port, named in messages. */
export const portSettings = {
  auth: 'EXPO_PUBLIC_LOCAL_AUTH_PORT',
  database: 'EXPO_PUBLIC_LOCAL_DATABASE_PORT',
  site: 'EXPO_PUBLIC_LOCAL_SITE_PORT',
};

/** Throws, naming each setting, when a port of the services is taken. */
async function checkPorts(host, hosts, ports) {
  const wanted = [
    ...hosts.map((h) => [h, ports.auth, portSettings.auth]),
    ...hosts.map((h) => [h, ports.database, portSettings.database]),
    [host, ports.site, portSettings.site],
  ];
  const problems = (await Promise.all(wanted.map((args) => portProblem(...args)))).filter(Boolean);
  if (problems.length > 0) throw new Error([...new Set(problems)].join('\n'));
}

/** The data folder, private, with the secrets that the gate and the database share. */
function prepareDataFolder(dataDir, databaseEnv) {
  ensurePrivateFolder(dataDir);
  // Made before the gate and the database start, which both take it from their administrator.
  adminTokenFor(dataDir, databaseEnv);
  // The gate signs tokens with it and the database checks them: both read it from here.
  ensureSigningKey(dataDir);
}

/**
 * The start of one of the Node scripts here, which says "<Title> listening on …" when it is
 * ready, and answers with the services' `instanceId`.
 */
const scriptStarter =
  (root, instanceId) =>
  (title, port, file, args, env = process.env) =>
    startServiceProcess({
      name: `${title} (port ${port})`,
      command: process.execPath,
      args: [join(root, 'local', 'services', file), ...args, '--instance-id', instanceId],
      cwd: root,
      env,
      ready: new RegExp(`${title.replace(/^The /, '')} listening on .+\n`, 'i'),
    });

/** The identity gate's command line (identity_gate_main.mjs). */
function gateArgs({
  emulator,
  dataDir,
  accountsDir,
  hosts,
  port,
  appOrigins,
  localGoogle,
  checkSocket,
}) {
  return [
    '--emulator-socket',
    emulator.socketPath,
    '--data-dir',
    dataDir,
    ...(accountsDir ? ['--accounts-dir', accountsDir] : []),
    ...hosts.flatMap((h) => ['--listen', `${h}:${port}`]),
    '--app-origins',
    appOrigins.join(','),
    '--local-google',
    localGoogle ? 'on' : 'off',
    '--check-socket',
    checkSocket,
  ];
}

/** Throws unless each address answers as one of these services (not another program's). */
async function expectOwnServices(urls, instanceId) {
  await expectOwnService(urls.auth, instanceId, 'the identity gate');
  await expectOwnService(urls.database, instanceId, 'the document database');
  await expectOwnService(urls.site, instanceId, 'the simulator site');
}

/**
 * The services one after the other, each handed to `add` as it starts, with the options of
 * startLocalServices and the `hosts` of the gate and the database; resolves with the emulator.
 */
async function startInTurn(options, add) {
  const { root, host, hosts, ports, dataDir, appOrigins, keepAccounts, localGoogle } = options;
  const { responseDelayMs, databaseEnv, instanceId } = options;
  const script = scriptStarter(root, instanceId);
  prepareDataFolder(dataDir, databaseEnv);
  const accountsDir = keepAccounts ? join(dataDir, 'accounts') : null;
  const emulator = add('the Auth emulator', await startAuthEmulator({ root, accountsDir }));
  // The database checks ID tokens with the gate here, where no peer's connections can crowd it.
  const checkSocket = join(dirname(emulator.socketPath), 'gate.sock');
  const gate = gateArgs({
    emulator,
    dataDir,
    accountsDir,
    hosts,
    port: ports.auth,
    appOrigins,
    localGoogle,
    checkSocket,
  });
  add(
    'the identity gate',
    await script(
      'The identity gate',
      ports.auth,
      'identity/identity_gate_main.mjs',
      gate,
      databaseEnv,
    ),
  );
  add(
    'the document database',
    await startDocumentDatabaseProcess({
      root,
      host,
      port: ports.database,
      dataDir,
      // Its check of an ID token is a client call: the gate's, on loopback.
      authEmulatorUrl: httpUrl('127.0.0.1', ports.auth),
      identitySocket: checkSocket,
      appOrigins,
      instanceId,
      responseDelayMs,
      env: databaseEnv,
    }),
  );
  const site = ['--host', host, '--port', String(ports.site)];
  add(
    'the simulator site',
    await script('The simulator site', ports.site, 'simulator_site_main.mjs', site),
  );
  return emulator;
}

/**
 * Starts them all, or none: a port that is taken, or one that answers with another program,
 * stops the start with a message that names it. `ports` are the app's {auth, database, site};
 * with `keepAccounts`, the emulator's accounts live in `dataDir` too; `localGoogle` false makes
 * the gate refuse Google sign-ins (local_google.mjs decides by default). `databaseEnv` is the
 * environment of the database and the gate (their admin token setting). Resolves with their
 * addresses, the emulator's socket, `stop()`, the process ids (a test's kill -9) and `exited`,
 * which resolves with the first one that stops by itself.
 */
export async function startLocalServices({
  root,
  host,
  ports,
  dataDir,
  appOrigins,
  keepAccounts = false,
  localGoogle = localGoogleOn(host),
  responseDelayMs = 0,
  databaseEnv = process.env,
}) {
  // The administrator's calls, and tools, come in on loopback.
  const hosts = isLoopbackHost(host) ? [host] : [host, '127.0.0.1'];
  await checkPorts(host, hosts, ports);

  const instanceId = randomUUID();
  const started = [];
  const stop = async () => {
    for (const service of started.reverse()) await service.stop().catch(() => {});
    started.length = 0;
  };
  const add = (name, service) => {
    started.push({ ...service, name });
    return service;
  };
  try {
    const emulator = await startInTurn(
      {
        root,
        host,
        hosts,
        ports,
        dataDir,
        appOrigins,
        keepAccounts,
        localGoogle,
        responseDelayMs,
        databaseEnv,
        instanceId,
      },
      add,
    );
    const urls = {
      auth: httpUrl(host, ports.auth),
      database: httpUrl(host, ports.database),
      site: httpUrl(host, ports.site),
    };
    await expectOwnServices(urls, instanceId);
    const exited = Promise.race(
      started.map(({ name, exited: done }) => done.then((how) => ({ name, ...how }))),
    );
    const pids = started.map(({ pid }) => pid);
    return { urls, emulatorSocket: emulator.socketPath, localGoogle, stop, exited, pids };
  } catch (error) {
    await stop();
    throw error;
  }
}
