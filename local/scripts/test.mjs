// `npm test`: installs what is missing, then runs side by side the type check, the linter and the
// formatter check; the logic and screen tests, on several jest workers, each with fresh local
// services of its own; and the browser journeys on the web export, with fresh services and
// relays of their own (a set for each journey worker). The phone bundles are built last. A step's
// output is printed when it ends (and written to .local/test-logs/ as it comes).
//   npm test -- --quick [jest arguments]      the logic and screen tests alone
//   npm test -- --journeys [jest arguments]   the web export and the browser journeys alone
// e.g. `npm test -- --quick src/logic/usage_outbox.test.ts`, `npm test -- --journeys outbox`.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { devServerOrigins } from '../services/app_origins.mjs';
import { ensureDependencies } from './deps.mjs';
import { findChromium } from './chromium.mjs';
import { startLocalServices } from '../services/local_services.mjs';
import { startWebExportServer } from './web_export_server.mjs';
import { localAppEnv, localServiceOrigins } from './local_app_env.mjs';
import { freePort, freeServicePorts } from '../services/ports.mjs';
import { canMakeNamespaces, makeNamespace, removeNamespace } from './network_namespaces.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const bin = (name) => join(root, 'node_modules', '.bin', name);
// Half the cores: the journeys, the exports and the services need the rest. Each journey worker
// has a browser, a web export and services of its own.
const unitWorkers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const journeyWorkerLimit = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

// Each step's output as it comes, to follow a long one: .local/test-logs/<step>.log.
const logs = join(root, '.local', 'test-logs');

/** Runs a command with its output held back, then prints it under its label; resolves ok. */
function step(label, command, args, env) {
  const since = Date.now();
  mkdirSync(logs, { recursive: true });
  const log = createWriteStream(join(logs, `${label.replaceAll(' ', '_')}.log`));
  console.log(`-- ${label}: started at ${seconds(started)}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    const keep = (chunk) => {
      output.push(chunk);
      log.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (error) => keep(Buffer.from(String(error))));
    child.once('close', (code, signal) => {
      log.end();
      const ok = code === 0 && signal === null;
      console.log(`\n== ${label}: ${ok ? 'ok' : 'FAILED'} in ${seconds(since)}`);
      process.stdout.write(Buffer.concat(output));
      resolve(ok);
    });
  });
}

/** Local services on free ports of this machine, their data in `dataDir`. */
async function servicesOnFreePorts(dataDir, appOrigins) {
  const ports = await freeServicePorts();
  const services = await startLocalServices({
    root,
    host: '127.0.0.1',
    ports,
    dataDir,
    appOrigins,
    databaseEnv: testEnv(ports),
  });
  return { ports, services, dataDir };
}

/**
 * Fresh local services in `folder`. Without pages of its own a run takes the dev server's
 * origins, which no test serves. A port chosen free can be taken by a set starting beside this
 * one before its service binds it: a set that cannot start is tried once more, on other ports.
 */
async function freshServices(folder, appOrigins = devServerOrigins()) {
  try {
    return await servicesOnFreePorts(join(folder, 'documents'), appOrigins);
  } catch (error) {
    console.error(`-- services in ${folder} could not start, trying again: ${error.message}`);
    return servicesOnFreePorts(join(folder, 'documents-again'), appOrigins);
  }
}

/**
 * Waits for every start; when one fails, stops the ones that started and fails with its reason,
 * so that no service outlives the run.
 */
async function allStarted(starts) {
  const settled = await Promise.allSettled(starts);
  const started = settled.flatMap((one) => (one.status === 'fulfilled' ? [one.value] : []));
  const failed = settled.find((one) => one.status === 'rejected');
  if (!failed) return started;
  await Promise.all(started.map((one) => one.stop().catch(() => {})));
  throw failed.reason;
}

/** The environment of a test run on services at these ports; no setting of the caller's own. */
function testEnv(ports = {}, extra = {}) {
  const env = localAppEnv(ports);
  for (const key of Object.keys(env)) if (key.startsWith('PULMOVIA_DB_')) delete env[key];
  return { ...env, ...extra };
}

// The tests' second machines, made before any journey's browser starts (see
// local/scripts/network_namespaces.mjs): for each logic worker, as many as its tests may take, each with
// the most addresses a test asks for on this machine's end.
const namespacesPerWorker = 2;
const namespaceAddresses = 5;

/** The namespaces of each logic worker, or null where none can be made. */
async function prepareNamespaces(workers) {
  if (!canMakeNamespaces) return null;
  return Promise.all(
    Array.from({ length: workers }, (_, worker) =>
      Promise.all(
        Array.from({ length: namespacesPerWorker }, (_, i) => {
          const index = worker * namespacesPerWorker + i;
          return makeNamespace({
            name: `pvtest${index}`,
            subnet: `10.31.${index}`,
            outside: namespaceAddresses,
          });
        }),
      ),
    ),
  );
}

/** What a jest run reported: passed and failed tests, or null when it wrote no report. */
function counts(report) {
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    return { passed: summary.numPassedTests, failed: summary.numFailedTests };
  } catch {
    return null;
  }
}

async function main() {
  const mode = process.argv.includes('--quick')
    ? 'quick'
    : process.argv.includes('--journeys')
      ? 'journeys'
      : 'all';
  const flagAt = process.argv.findIndex((arg) => arg === '--quick' || arg === '--journeys');
  const jestArgs = flagAt < 0 ? [] : process.argv.slice(flagAt + 1);
  // A run narrowed to a file or a test is quicker with one export than with a build per worker.
  const journeyWorkers = jestArgs.length > 0 ? 1 : journeyWorkerLimit;
  ensureDependencies(root);
  const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-test-'));
  const results = [];
  const reports = [];
  const stops = [];
  const record = async (label, running) => results.push([label, await running]);

  /**
   * One jest run of `projects`, on a worker for each environment in `workers` (the first is also
   * jest's own); its results go to `reportName` in the scratch folder.
   */
  async function jestRun(label, projects, workers, reportName) {
    const report = join(scratch, reportName);
    reports.push(report);
    const env = { ...workers[0], PULMOVIA_TEST_WORKERS: JSON.stringify(workers) };
    const args = ['--selectProjects', ...projects, `--maxWorkers=${workers.length}`, '--json'];
    await record(
      label,
      step(label, bin('jest'), [...args, `--outputFile=${report}`, ...jestArgs], env),
    );
  }

  /** The logic and screen tests, each jest worker on services of its own. */
  async function unitTests(namespaces) {
    const sets = await allStarted(
      Array.from({ length: unitWorkers }, (_, i) =>
        freshServices(join(scratch, `unit-${i}`)).then((set) => ({
          ...set,
          stop: set.services.stop,
        })),
      ),
    );
    for (const { services } of sets) stops.push(services.stop);
    const workers = sets.map(({ ports, services, dataDir }, i) => ({
      ...testEnv(ports),
      PULMOVIA_DB_DATA_DIR: dataDir,
      PULMOVIA_AUTH_EMULATOR_SOCKET: services.emulatorSocket,
      ...(namespaces
        ? {
            PULMOVIA_TEST_NAMESPACES: JSON.stringify({
              claims: mkdtempSync(join(scratch, 'namespace-claims-')),
              namespaces: namespaces[i],
            }),
          }
        : {}),
    }));
    await jestRun(
      'logic and screen tests',
      ['logic', 'ui-ios', 'ui-android'],
      workers,
      'unit.json',
    );
  }

  /**
   * The journeys, on several jest workers: each has a web export of its own, built for its own
   * relays, and services of its own behind them.
   */
  async function journeys() {
    const sets = await Promise.all(
      Array.from({ length: journeyWorkers }, async (_, i) => ({
        folder: join(scratch, `journeys-${i}`),
        web: join(scratch, `web-${i}`),
        fronts: await freeServicePorts(),
        appPort: await freePort(),
      })),
    );
    const builds = await Promise.all(
      sets.map(({ web, fronts }, i) =>
        step(
          journeyWorkers === 1 ? 'web build' : `web build ${i + 1}`,
          bin('expo'),
          ['export', '--platform', 'web', '--output-dir', web],
          testEnv(fronts),
        ),
      ),
    );
    const built = builds.every(Boolean);
    results.push(['web build', built]);
    if (!built) return;
    const chromium = findChromium();
    const started = await allStarted(
      sets.map(async ({ folder, web, fronts, appPort }) => {
        // The served web build is the only page of the app in a test run.
        const { ports, services, dataDir } = await freshServices(folder, [
          `http://127.0.0.1:${appPort}`,
        ]);
        const app = await startWebExportServer({
          folder: web,
          host: '127.0.0.1',
          port: appPort,
          connectTo: localServiceOrigins(fronts),
        }).catch(async (error) => {
          await services.stop();
          throw error;
        });
        const env = testEnv(ports, {
          PULMOVIA_CHROMIUM: chromium,
          PULMOVIA_DB_DATA_DIR: dataDir,
          PULMOVIA_AUTH_EMULATOR_SOCKET: services.emulatorSocket,
          PULMOVIA_E2E_URL: app.url,
          PULMOVIA_E2E_RELAYS: JSON.stringify({ ports, fronts }),
        });
        return { env, stop: () => app.stop().finally(services.stop) };
      }),
    );
    for (const { stop } of started) stops.push(stop);
    const workers = started.map(({ env }) => env);
    await jestRun('browser journeys', ['e2e'], workers, 'journeys.json');
  }

  const checks = () =>
    Promise.all([
      record('type check', step('type check', bin('tsc'), ['--noEmit'], process.env)),
      record('lint', step('lint', bin('eslint'), ['.', '--max-warnings', '0'], process.env)),
      record('format', step('format', bin('prettier'), ['--check', '.'], process.env)),
    ]);

  async function phoneBundles() {
    for (const platform of ['android', 'ios']) {
      const args = ['export', '--platform', platform, '--output-dir', join(scratch, platform)];
      await record(`${platform} bundle`, step(`${platform} bundle`, bin('expo'), args, testEnv()));
    }
  }

  // A part that cannot start (a service, say) fails alone; the others go on.
  const part = (label, run) =>
    run().catch((error) => {
      console.error(`\n== ${label}: ${error instanceof Error ? error.message : error}`);
      results.push([`${label} could not start`, false]);
    });
  let namespaces = null;
  try {
    if (mode !== 'journeys') {
      namespaces = await prepareNamespaces(unitWorkers).catch((error) => {
        console.error(`-- the tests' second machines could not be made first: ${error.message}`);
        return null;
      });
      for (let index = 0; index < unitWorkers * namespacesPerWorker; index += 1) {
        stops.push(() => removeNamespace(`pvtest${index}`));
      }
    }
    const checked = mode === 'all' ? checks() : null;
    const tested =
      mode !== 'journeys' ? part('logic and screen tests', () => unitTests(namespaces)) : null;
    const journeyed = mode !== 'quick' ? part('browser journeys', journeys) : null;
    // The bundles wait for the checks and the logic tests, which need the cores first.
    const bundled = mode === 'all' ? Promise.all([checked, tested]).then(phoneBundles) : null;
    await Promise.all([checked, tested, journeyed, bundled]);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }

  const totals = reports.map(counts);
  rmSync(scratch, { recursive: true, force: true });
  console.log(`\n== Summary (${seconds(started)})`);
  for (const [label, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
  const sum = (key) => totals.reduce((total, one) => total + (one?.[key] ?? 0), 0);
  console.log(`${sum('passed')} passed, ${sum('failed')} failed`);
  const allReported = totals.length > 0 && totals.every(Boolean);
  process.exitCode = results.every(([, ok]) => ok) && allReported ? 0 : 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
