// `npm test`: installs what is missing, starts fresh local services on free ports, and runs the
// type check, the linter, the formatter check, the tests and the phone bundles.
// `npm test -- --quick [jest arguments]`: the services and jest alone, without the browser
// journeys, for a quick loop over some tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './deps.mjs';
import { findChromium } from './chromium.mjs';
import { startLocalServices } from './local_services.mjs';
import { startWebExportServer } from './web_export_server.mjs';
import { localAppEnv } from './local_app_env.mjs';
import { freePort } from './ports.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(label, command, args, env = process.env) {
  console.log(`\n== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.once('exit', (code, signal) => resolve(code === 0 && signal === null));
  });
}

async function main() {
  const quick = process.argv.includes('--quick');
  const jestArgs = quick ? process.argv.slice(process.argv.indexOf('--quick') + 1) : [];
  ensureDependencies(root);
  const ports = { auth: await freePort(), database: await freePort(), site: await freePort() };
  // The web build reaches each service through a relay that the browser journeys control.
  const fronts = { auth: await freePort(), database: await freePort(), site: await freePort() };
  const appPort = await freePort();
  const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-test-'));
  const dataDir = join(scratch, 'documents');
  const env = localAppEnv(ports);
  // No database setting of the caller's own: the tests read the token from this run's folder.
  for (const key of Object.keys(env)) if (key.startsWith('PULMOVIA_DB_')) delete env[key];
  env.PULMOVIA_DB_DATA_DIR = dataDir;
  const results = [];
  const step = async (label, command, args) =>
    results.push([label, await run(label, command, args, env)]);

  const web = join(scratch, 'web');
  if (!quick) {
    await step('type check', bin('tsc'), ['--noEmit']);
    await step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
    await step('format', bin('prettier'), ['--check', '.']);

    // The browser journeys run on the web export, built for this run's relays.
    const webEnv = {
      ...env,
      EXPO_PUBLIC_LOCAL_AUTH_PORT: String(fronts.auth),
      EXPO_PUBLIC_LOCAL_DATABASE_PORT: String(fronts.database),
      EXPO_PUBLIC_LOCAL_SITE_PORT: String(fronts.site),
    };
    const webArgs = ['export', '--platform', 'web', '--output-dir', web];
    results.push(['web build', await run('web build', bin('expo'), webArgs, webEnv)]);
    env.PULMOVIA_CHROMIUM = findChromium();
  }

  console.log(`\n== Local services on 127.0.0.1: ${JSON.stringify(ports)}`);
  const stops = [];
  const report = join(scratch, 'jest.json');
  try {
    const services = await startLocalServices({
      root,
      host: '127.0.0.1',
      ports,
      dataDir,
      // The served web build is the only page of the app in a test run.
      appOrigins: [`http://127.0.0.1:${appPort}`],
      databaseEnv: env,
    });
    stops.push(services.stop);
    env.PULMOVIA_AUTH_EMULATOR_URL = services.emulatorUrl;
    if (!quick) {
      const app = await startWebExportServer({ folder: web, host: '127.0.0.1', port: appPort });
      stops.push(app.stop);
      env.PULMOVIA_E2E_URL = app.url;
      env.PULMOVIA_E2E_RELAYS = JSON.stringify({ ports, fronts });
    }
    await step('tests and browser journeys', bin('jest'), [
      '--json',
      `--outputFile=${report}`,
      ...jestArgs,
    ]);
  } finally {
    for (const stop of stops.reverse()) await stop();
  }

  if (quick) {
    rmSync(scratch, { recursive: true, force: true });
    process.exitCode = results.every(([, ok]) => ok) ? 0 : 1;
    return;
  }
  for (const platform of ['android', 'ios']) {
    await step(`${platform} bundle`, bin('expo'), [
      'export',
      '--platform',
      platform,
      '--output-dir',
      join(scratch, platform),
    ]);
  }

  let counts = null;
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    counts = { passed: summary.numPassedTests, failed: summary.numFailedTests };
  } catch {
    // Jest wrote no report: its own output above says why.
  }
  rmSync(scratch, { recursive: true, force: true });

  console.log('\n== Summary');
  for (const [label, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
  const failedSteps = results.filter(([, ok]) => !ok).length;
  if (counts) console.log(`${counts.passed} passed, ${counts.failed} failed`);
  process.exitCode = failedSteps === 0 && counts ? 0 : 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
