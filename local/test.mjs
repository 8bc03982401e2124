// `npm test`: installs what is missing, starts a fresh Auth emulator and document database on free
// ports, and runs the type check, the linter, the formatter check, the tests and the phone bundles.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from './auth_emulator.mjs';
import { ensureDependencies } from './deps.mjs';
import { findChromium } from './chromium.mjs';
import { startDocumentDatabaseProcess } from './document_database_process.mjs';
import { startSimulatorSite } from './static_server.mjs';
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
  ensureDependencies(root);
  const ports = { auth: await freePort(), database: await freePort(), site: await freePort() };
  // The web build reaches each service through a relay that the browser journeys control.
  const fronts = { auth: await freePort(), database: await freePort(), site: await freePort() };
  const env = localAppEnv(ports);
  const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-test-'));
  const results = [];
  const step = async (label, command, args) =>
    results.push([label, await run(label, command, args, env)]);

  await step('type check', bin('tsc'), ['--noEmit']);
  await step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
  await step('format', bin('prettier'), ['--check', '.']);

  // The browser journeys run on the web export, built for this run's relays.
  const web = join(scratch, 'web');
  const webEnv = {
    ...env,
    EXPO_PUBLIC_LOCAL_AUTH_PORT: String(fronts.auth),
    EXPO_PUBLIC_LOCAL_DATABASE_PORT: String(fronts.database),
    EXPO_PUBLIC_LOCAL_SITE_PORT: String(fronts.site),
  };
  const webArgs = ['export', '--platform', 'web', '--output-dir', web];
  results.push(['web build', await run('web build', bin('expo'), webArgs, webEnv)]);
  env.PULMOVIA_CHROMIUM = findChromium();

  console.log(`\n== Local services on 127.0.0.1: ${JSON.stringify(ports)}`);
  const services = [];
  const report = join(scratch, 'jest.json');
  try {
    const emulator = await startAuthEmulator({ root, host: '127.0.0.1', port: ports.auth });
    services.push(emulator);
    services.push(
      await startDocumentDatabaseProcess({
        root,
        host: '127.0.0.1',
        port: ports.database,
        dataDir: join(scratch, 'documents'),
        authEmulatorUrl: emulator.url,
      }),
    );
    services.push(await startSimulatorSite({ root, host: '127.0.0.1', port: ports.site }));
    const app = await startWebExportServer({ folder: web, host: '127.0.0.1', port: 0 });
    services.push(app);
    env.PULMOVIA_E2E_URL = app.url;
    env.PULMOVIA_E2E_RELAYS = JSON.stringify({ ports, fronts });
    await step('tests and browser journeys', bin('jest'), ['--json', `--outputFile=${report}`]);
  } finally {
    for (const service of services.reverse()) await service.stop();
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
