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
import {
  canMakeNamespaces,
  claimSlot,
  makeNamespace,
  removeNamespace,
} from './network_namespaces.mjs';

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

// Each run's namespaces are named and addressed by a slot of its own: `pvt<slot>n<index>` on
// 10.<32 + slot>.<index>.0/24, so that a second `npm test` beside this one leaves them alone.
const namespaceSlots = 16;
const namespaceName = (slot, index) => `pvt${slot}n${index}`;

/** The namespaces of each logic worker in `slot`, or null where none can be made. */
async function prepareNamespaces(workers, slot) {
  return Promise.all(
    Array.from({ length: workers }, (_, worker) =>
      Promise.all(
        Array.from({ length: namespacesPerWorker }, (_, i) => {
          const index = worker * namespacesPerWorker + i;
          return makeNamespace({
            name: namespaceName(slot, index),
            subnet: `10.${32 + slot}.${index}`,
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

/** Which parts a run takes (`all`, `quick` or `journeys`) and the arguments it passes to jest. */
function modeOf(argv) {
  const mode = argv.includes('--quick')
    ? 'quick'
    : argv.includes('--journeys')
      ? 'journeys'
      : 'all';
  const flagAt = argv.findIndex((arg) => arg === '--quick' || arg === '--journeys');
  return { mode, jestArgs: flagAt < 0 ? [] : argv.slice(flagAt + 1) };
}

/**
 * A journey worker's own services and web export, its build in `web` made for the relays at
 * `fronts`; resolves with the worker's environment and the stop of what it started.
 */
async function journeyWorker({ folder, web, fronts, appPort }, chromium) {
  // The served web build is the only page of the app in a test run.
  const { ports, services, dataDir } = await freshServices(folder, [`http://127.0.0.1:${appPort}`]);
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
}

/** One run's parts: their results, their jest reports, and the stops of what they started. */
class TestRun {
  scratch = mkdtempSync(join(tmpdir(), 'pulmovia-test-'));
  results = [];
  reports = [];
  stops = [];

  constructor(jestArgs) {
    this.jestArgs = jestArgs;
    // A run narrowed to a file or a test is quicker with one export than with a build per worker.
    this.journeyWorkers = jestArgs.length > 0 ? 1 : journeyWorkerLimit;
  }

  async record(label, running) {
    this.results.push([label, await running]);
  }

  /** A part that cannot start (a service, say) fails alone; the others go on. */
  part(label, run) {
    return run().catch((error) => {
      console.error(`\n== ${label}: ${error instanceof Error ? error.message : error}`);
      this.results.push([`${label} could not start`, false]);
    });
  }

  /** The logic workers' second machines, each removed at the end; null where none were made. */
  async secondMachines() {
    if (!canMakeNamespaces) return null;
    const claim = await claimSlot('pulmovia-test-namespaces', namespaceSlots);
    if (!claim) {
      console.error(`-- the tests' second machines: ${namespaceSlots} other runs hold every slot`);
      return null;
    }
    const namespaces = await prepareNamespaces(unitWorkers, claim.slot).catch((error) => {
      console.error(`-- the tests' second machines could not be made first: ${error.message}`);
      return null;
    });
    this.stops.push(async () => {
      for (let index = 0; index < unitWorkers * namespacesPerWorker; index += 1) {
        await removeNamespace(namespaceName(claim.slot, index));
      }
      await claim.release();
    });
    return namespaces;
  }

  /**
   * One jest run of `projects`, on a worker for each environment in `workers` (the first is also
   * jest's own); its results go to `reportName` in the scratch folder.
   */
  async jestRun(label, projects, workers, reportName) {
    const report = join(this.scratch, reportName);
    this.reports.push(report);
    const env = { ...workers[0], PULMOVIA_TEST_WORKERS: JSON.stringify(workers) };
    const args = ['--selectProjects', ...projects, `--maxWorkers=${workers.length}`, '--json'];
    await this.record(
      label,
      step(label, bin('jest'), [...args, `--outputFile=${report}`, ...this.jestArgs], env),
    );
  }

  checks() {
    return Promise.all([
      this.record('type check', step('type check', bin('tsc'), ['--noEmit'], process.env)),
      this.record('lint', step('lint', bin('eslint'), ['.', '--max-warnings', '0'], process.env)),
      this.record('format', step('format', bin('prettier'), ['--check', '.'], process.env)),
    ]);
  }

  /** The logic and screen tests, each jest worker on services of its own. */
  async unitTests(namespaces) {
    const sets = await allStarted(
      Array.from({ length: unitWorkers }, (_, i) =>
        freshServices(join(this.scratch, `unit-${i}`)).then((set) => ({
          ...set,
          stop: set.services.stop,
        })),
      ),
    );
    for (const { services } of sets) this.stops.push(services.stop);
    const workers = sets.map(({ ports, services, dataDir }, i) => ({
      ...testEnv(ports),
      PULMOVIA_DB_DATA_DIR: dataDir,
      PULMOVIA_AUTH_EMULATOR_SOCKET: services.emulatorSocket,
      ...(namespaces
        ? {
            PULMOVIA_TEST_NAMESPACES: JSON.stringify({
              claims: mkdtempSync(join(this.scratch, 'namespace-claims-')),
              namespaces: namespaces[i],
            }),
          }
        : {}),
    }));
    await this.jestRun(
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
  async journeys() {
    const sets = await Promise.all(
      Array.from({ length: this.journeyWorkers }, async (_, i) => ({
        folder: join(this.scratch, `journeys-${i}`),
        web: join(this.scratch, `web-${i}`),
        fronts: await freeServicePorts(),
        appPort: await freePort(),
      })),
    );
    if (!(await this.webBuilds(sets))) return;
    const chromium = findChromium();
    const started = await allStarted(sets.map((set) => journeyWorker(set, chromium)));
    for (const { stop } of started) this.stops.push(stop);
    const workers = started.map(({ env }) => env);
    await this.jestRun('browser journeys', ['e2e'], workers, 'journeys.json');
  }

  /** A web export for each journey worker, built side by side; resolves ok. */
  async webBuilds(sets) {
    const builds = await Promise.all(
      sets.map(({ web, fronts }, i) =>
        step(
          this.journeyWorkers === 1 ? 'web build' : `web build ${i + 1}`,
          bin('expo'),
          ['export', '--platform', 'web', '--output-dir', web],
          testEnv(fronts),
        ),
      ),
    );
    const built = builds.every(Boolean);
    this.results.push(['web build', built]);
    return built;
  }

  async phoneBundles() {
    for (const platform of ['android', 'ios']) {
      const args = ['export', '--platform', platform, '--output-dir', join(this.scratch, platform)];
      await this.record(
        `${platform} bundle`,
        step(`${platform} bundle`, bin('expo'), args, testEnv()),
      );
    }
  }

  async stopAll() {
    for (const stop of this.stops.reverse()) await stop().catch(() => {});
  }

  /** Prints what each part gave and the tests' counts; resolves to the run's exit code. */
  summary() {
    const totals = this.reports.map(counts);
    rmSync(this.scratch, { recursive: true, force: true });
    console.log(`\n== Summary (${seconds(started)})`);
    for (const [label, ok] of this.results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
    const sum = (key) => totals.reduce((total, one) => total + (one?.[key] ?? 0), 0);
    console.log(`${sum('passed')} passed, ${sum('failed')} failed`);
    const allReported = totals.length > 0 && totals.every(Boolean);
    return this.results.every(([, ok]) => ok) && allReported ? 0 : 1;
  }
}

async function main() {
  const { mode, jestArgs } = modeOf(process.argv);
  ensureDependencies(root);
  const run = new TestRun(jestArgs);
  try {
    const namespaces = mode !== 'journeys' ? await run.secondMachines() : null;
    const checked = mode === 'all' ? run.checks() : null;
    const tested =
      mode !== 'journeys'
        ? run.part('logic and screen tests', () => run.unitTests(namespaces))
        : null;
    const journeyed = mode !== 'quick' ? run.part('browser journeys', () => run.journeys()) : null;
    // The bundles wait for the checks and the logic tests, which need the cores first.
    const bundled =
      mode === 'all' ? Promise.all([checked, tested]).then(() => run.phoneBundles()) : null;
    await Promise.all([checked, tested, journeyed, bundled]);
  } finally {
    await run.stopAll();
  }
  process.exitCode = run.summary();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
