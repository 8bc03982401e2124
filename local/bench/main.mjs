// `npm run bench`: the web build's first-screen cost beside a blank Expo Router app and a blank
// Expo app, and the time from a tap on a scenario to the in-app browser. Prints figures only.
//   --runs N   cold loads of each first screen (default 9)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../chromium.mjs';
import { ensureDependencies } from '../deps.mjs';
import { localAppEnv } from '../local_app_env.mjs';
import { startLocalServices } from '../local_services.mjs';
import { freePort } from '../ports.mjs';
import { startWebExportServer } from '../static_server.mjs';
import { titles } from '../../src/logic/scenarios.ts';
import { baselineText, writeBaselines } from './baselines.mjs';
import { firstScreenBytes } from './bytes.mjs';
import { kilobytes, median, printTable, spread } from './figures.mjs';
import { launchChromium, loadFirstScreen, tapToBrowser } from './page_runs.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const appText = 'Choose one of the following sign in methods';
/**
 * Passed to the local services as their response delay. The progress message in main says "3 s" in
 * its own words, so a change here needs one there too.
 */
const databaseDelayMs = 3000;

/**
 * Takes the argument that follows the name, so `--runs 5` gives 5. A missing value becomes NaN and
 * is refused, as are 0 and 2.5; the fallback is returned unchecked.
 */
function option(name, fallback) {
  const index = process.argv.indexOf(name);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number`);
  return value;
}

function exportWeb(project, output, env) {
  console.log(`Building the web export of ${project}...`);
  return new Promise((resolve, reject) => {
    const args = ['export', '--platform', 'web', '--output-dir', output, '--clear'];
    const child = spawn(join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: project,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A child ended by a signal has a null code, which also rejects.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${project} failed (${code})`)),
    );
  });
}

async function main() {
  const runs = option('--runs', 9);
  ensureDependencies(root);
  const executablePath = findChromium();
  const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-bench-'));
  // Whatever is started adds its stop function here at once, so a failure at a later step still
  // shuts down what is already running.
  const stops = [];
  try {
    // The ports are picked before any build because localAppEnv puts them into the environment the
    // exports are built with; the services must later listen on these same ports.
    const ports = { auth: await freePort(), database: await freePort(), site: await freePort() };
    const env = { ...localAppEnv(ports), NODE_ENV: 'production' };
    const baselines = writeBaselines(scratch, root);
    // Order matters: the services and the tap runs take the first entry as the app, and report
    // divides the first entry by the second.
    const builds = [
      { name: 'app', project: root, text: appText },
      { name: 'router baseline', project: baselines.router, text: baselineText },
      { name: 'blank baseline', project: baselines.blank, text: baselineText },
    ];
    // Exports run one at a time, each into its own folder under scratch. Port 0 lets the system
    // choose a free port, so the address is read back from the server.
    for (const build of builds) {
      build.folder = join(scratch, 'web', build.name.replace(' ', '-'));
      await exportWeb(build.project, build.folder, env);
      const server = await startWebExportServer({
        folder: build.folder,
        host: '127.0.0.1',
        port: 0,
      });
      stops.push(server.stop);
      build.url = server.url;
      build.loads = [];
    }

    // The app's build is the only page the services take requests from.
    const services = (responseDelayMs) =>
      startLocalServices({
        root,
        host: '127.0.0.1',
        ports,
        dataDir: join(scratch, 'documents'),
        appOrigins: [builds[0].url],
        responseDelayMs,
      });

    const browser = await launchChromium(executablePath);
    stops.push(() => browser.close());
    console.log(`Loading each first screen ${runs} times, in turn, with the CPU slowed 4x...`);
    // Restarted later with a delay; the stop always reaches the one running.
    let local = await services(0);
    stops.push(() => local.stop());
    // Each round loads all the builds before the next begins, so a slow spell of the machine is
    // shared between them instead of falling on one. Nine runs of three builds make 27 loads.
    for (let run = 0; run < runs; run++) {
      for (const build of builds) {
        build.loads.push(await loadFirstScreen(browser, build.url, build.text));
      }
    }

    console.log('Tapping the scenarios, with the database answering at once and 3 s late...');
    const [app] = builds;
    const taps = {};
    taps.prompt = await tapToBrowser(browser, app.url, titles, 3);
    await local.stop();
    // The first set must be stopped before this one starts, as both use the same ports and data
    // folder.
    local = await services(databaseDelayMs);
    taps.late = await tapToBrowser(browser, app.url, titles, 3);

    report(builds, taps, runs);
  } finally {
    // Last started, first stopped: the services and browser go before the web servers. A stop that
    // rejects is ignored so that the others, and the removal of the scratch folder, still happen.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    rmSync(scratch, { recursive: true, force: true });
  }
}

function report(builds, taps, runs) {
  for (const build of builds) {
    build.bytes = firstScreenBytes(build.loads[0].responses, build.url, build.folder);
    // Compressed JavaScript, fonts and images only; the HTML and stylesheets are not in this sum.
    build.total = build.bytes.js.gzip + build.bytes.font.gzip + build.bytes.image.gzip;
  }
  const [app, router] = builds;
  // Shows a dash when the router baseline's figure is zero, as it would be for a build that loads
  // no images; 300 against 200 gives 1.50.
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '–');
  // One column per build, then app over router. The ratio is taken from the unformatted numbers,
  // so rounding to kilobytes does not affect it; the blank baseline has a column but no ratio.
  const row = (label, pick, format = (n) => n) => [
    label,
    ...builds.map((build) => format(pick(build))),
    ratio(pick(app), pick(router)),
  ];
  // The last column divides the app's median by the router baseline's median; loads are not paired
  // run by run.
  const timing = (label, key) => [
    label,
    ...builds.map((build) => spread(build.loads.map((load) => load[key]))),
    ratio(median(app.loads.map((l) => l[key])), median(router.loads.map((l) => l[key]))),
  ];
  console.log('');
  printTable(
    ['first screen (KB; ms as median (min–max))', ...builds.map((b) => b.name), 'app ÷ router'],
    [
      row('JavaScript, raw', (b) => b.bytes.js.raw, kilobytes),
      row('JavaScript, gzip', (b) => b.bytes.js.gzip, kilobytes),
      row('fonts, raw', (b) => b.bytes.font.raw, kilobytes),
      row('fonts, gzip', (b) => b.bytes.font.gzip, kilobytes),
      row('images, raw', (b) => b.bytes.image.raw, kilobytes),
      row('images, gzip', (b) => b.bytes.image.gzip, kilobytes),
      row('all three, gzip', (b) => b.total, kilobytes),
      row('requests', (b) => b.bytes.requests),
      timing(`text shown (${runs} loads)`, 'textMs'),
      timing(`largest contentful paint (${runs} loads)`, 'lcpMs'),
    ],
  );
  console.log('');
  printTable(
    ['tap on a scenario → in-app browser (ms)', 'median (min–max)', 'taps'],
    [
      ['database answering at once', spread(taps.prompt), taps.prompt.length],
      [`database answering ${databaseDelayMs / 1000} s late`, spread(taps.late), taps.late.length],
    ],
  );
}

// Setting exitCode lets Node finish writing output and end by itself. The cleanup in main has
// already run by the time this handler is called.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
