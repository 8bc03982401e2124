// `npm run bench`: the waits a learner meets, each beside its peer in the same run (the
// simulator beside a bare canvas, a returning learner's panel, early taps and the first 15 s
// beside a blank Expo Router app and plain pages); the web build's first screen beside a blank
// Expo Router app (single-page and statically rendered), a blank Expo app and a plain HTML page
// with the first screen's text; the Android bundle beside the router app's; and the time from a
// tap on a scenario to the in-app browser. Prints figures only.
//   --quick               fewer rounds and loads of everything (about 15 minutes, not 30)
//   --only PART,...       only these parts: first-screens, android, in-app-browser, simulator,
//                         returning, early-taps, blocking
//   --rounds N            interleaved rounds of each wait and its peer (default 5, quick 3)
//   --runs N              cold loads of each first screen per kind of load (default 9, quick 3)
//   --lighthouse-runs N   Lighthouse runs of each first screen (default 3, quick 1)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../../local/scripts/chromium.mjs';
import { ensureDependencies } from '../../local/scripts/deps.mjs';
import { expoExport } from '../../local/scripts/expo_export.mjs';
import { localAppEnv, localServiceOrigins } from '../../local/scripts/local_app_env.mjs';
import { startLocalServices } from '../../local/services/local_services.mjs';
import { freeServicePorts } from '../../local/services/ports.mjs';
import { startWebExportServer } from '../../local/scripts/web_export_server.mjs';
import { titles } from '../../src/logic/scenarios.ts';
import { hermesBundleBytes } from './android_bundle.mjs';
import { baselineTap, baselineText, writeBaselines, writePlainPage } from './baselines.mjs';
import { bytesBefore } from './bytes.mjs';
import { lookAtFirstScreen, tapFirstScreen } from './first_screen.mjs';
import { lighthouseScores, startLighthouseChromium } from './lighthouse_runs.mjs';
import { launchChromium, phonePages, slowNetwork, tapToBrowser } from './page_runs.mjs';
import {
  printAndroid,
  printFirstScreens,
  printGoals,
  printTapsToBrowser,
  summarise,
} from './report.mjs';
import { slowPrefetches } from './slowed_prefetches.mjs';
import { printWaits } from './waits_report.mjs';
import {
  blockingRounds,
  earlyTapRounds,
  returningRounds,
  simulatorRounds,
} from './wait_rounds.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const appScreen = {
  text: 'Choose one of the following sign in methods',
  button: 'About Us',
  answer: 'we require you to have an account with us',
};
const baselineScreen = { text: baselineText, ...baselineTap };
// The plain page has the first screen's lines; its "About Us" is a link to the answer's page.
const plainScreen = { ...appScreen, role: 'link' };
const plainLines = [
  'By continuing, you are indicating that you accept our Terms of Service & Privacy Policy.',
  appScreen.text,
  'Sign in with Google',
  'Sign in with email',
];
// The early taps: "About Us" as above, "Sign in with email" opening its sheet, the plain page's
// link and the baselines' button.
const tapScreens = {
  about: appScreen,
  email: { text: appScreen.text, button: 'Sign in with email', answer: 'Enter your email' },
  plain: plainScreen,
  baseline: baselineScreen,
};
const databaseDelayMs = 3000;

const parts = [
  'first-screens',
  'android',
  'in-app-browser',
  'simulator',
  'returning',
  'early-taps',
  'blocking',
];

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number`);
  return value;
}

/** The parts to run: all, or those `--only` names. */
function chosenParts() {
  const index = process.argv.indexOf('--only');
  if (index === -1) return new Set(parts);
  const named = (process.argv[index + 1] ?? '').split(',').filter(Boolean);
  const unknown = named.filter((name) => !parts.includes(name));
  if (named.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes some of: ${parts.join(', ')}`);
  }
  return new Set(named);
}

// Everything started is stopped once, in reverse order, also on Ctrl-C.
const stops = [];
let scratch = null;
let cleaning = null;
function cleanUp() {
  cleaning ??= (async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    console.error(`\nStopping (${signal})...`);
    void cleanUp().then(() => process.exit(130));
  });
}

async function buildAll(env, connectTo, { android: withAndroid }) {
  const baselines = writeBaselines(scratch, root);
  const builds = [
    { key: 'app', name: 'app', project: root, screen: appScreen, android: true },
    {
      key: 'router-single',
      name: 'router single',
      project: baselines.routerSingle,
      screen: baselineScreen,
      android: true,
    },
    {
      key: 'router-static',
      name: 'router static',
      project: baselines.routerStatic,
      screen: baselineScreen,
    },
    { key: 'blank', name: 'blank Expo', project: baselines.blank, screen: baselineScreen },
    {
      key: 'plain',
      name: 'plain page',
      folder: writePlainPage(scratch, { lines: plainLines, ...plainScreen }),
      screen: plainScreen,
    },
  ];
  for (const build of builds) {
    if (build.project) {
      build.folder = join(scratch, 'web', build.key);
      console.log(`Building the web export of ${build.name}...`);
      await expoExport({
        root,
        project: build.project,
        platform: 'web',
        output: build.folder,
        env,
      });
    }
    const server = await startWebExportServer({
      folder: build.folder,
      host: '127.0.0.1',
      port: 0,
      connectTo,
    });
    stops.push(server.stop);
    // The pages that its speculation rules fetch ahead come as slowly as the page's own.
    const proxy = await slowPrefetches(server.url, slowNetwork);
    stops.push(proxy.stop);
    build.url = proxy.url;
    Object.assign(build, { looks: [], taps: [], plainLooks: [] });
  }
  const android = [];
  for (const build of builds.filter((b) => withAndroid && b.android)) {
    console.log(`Building the Android export of ${build.name}...`);
    const output = join(scratch, 'android', build.key);
    await expoExport({ root, project: build.project, platform: 'android', output, env });
    android.push({ name: build.name, bytes: hermesBundleBytes(output) });
  }
  return { builds, android };
}

async function loadAll(browser, builds, runs) {
  const slowPages = phonePages(browser, { network: slowNetwork });
  const plainPages = phonePages(browser);
  // One load each first, so that the server has compressed the files and the disk read them.
  for (const build of builds) await tapFirstScreen(plainPages, build.url, build.screen);
  console.log(`Loading each first screen ${runs} times in each way, in turn, the CPU slowed 4x...`);
  for (let run = 0; run < runs; run++) {
    for (const build of builds) {
      const { text } = build.screen;
      const look = await lookAtFirstScreen(slowPages, build.url, text);
      look.bytes = await bytesBefore(look.responses, look.origin + look.textMs, build.folder);
      build.looks.push(look);
      const tap = await tapFirstScreen(slowPages, build.url, build.screen);
      tap.bytes = await bytesBefore(tap.responses, tap.origin + tap.answerMs, build.folder);
      build.taps.push(tap);
      build.plainLooks.push(await lookAtFirstScreen(plainPages, build.url, text));
    }
  }
}

async function lighthouseAll(executablePath, builds, runs) {
  console.log(`Running Lighthouse ${runs} times on each first screen, in turn...`);
  const chromium = await startLighthouseChromium(executablePath, scratch);
  stops.push(chromium.stop);
  for (const build of builds) build.lighthouse = [];
  for (let run = 0; run < runs; run++) {
    for (const build of builds)
      build.lighthouse.push(...(await lighthouseScores(chromium.port, build.url, 1)));
  }
}

async function main() {
  const quick = process.argv.includes('--quick');
  const runs = option('--runs', quick ? 3 : 9);
  const lighthouseRuns = option('--lighthouse-runs', quick ? 1 : 3);
  const rounds = option('--rounds', quick ? 3 : 5);
  const chosen = chosenParts();
  const started = Date.now();
  ensureDependencies(root);
  const executablePath = findChromium();
  scratch = mkdtempSync(join(tmpdir(), 'pulmovia-bench-'));
  const ports = await freeServicePorts();
  // The builds keep Metro's cache in the scratch folder: nothing from other builds on this
  // machine reaches them, and they leave nothing behind.
  const temp = join(scratch, 'temp');
  mkdirSync(temp);
  const env = { ...localAppEnv(ports), NODE_ENV: 'production', TMPDIR: temp };
  const { builds, android } = await buildAll(env, localServiceOrigins(ports), {
    android: chosen.has('android'),
  });
  const byKey = Object.fromEntries(builds.map((build) => [build.key, build]));

  // The app's build is the only page the services take requests from.
  const services = (responseDelayMs) =>
    startLocalServices({
      root,
      host: '127.0.0.1',
      ports,
      dataDir: join(scratch, 'documents'),
      appOrigins: [byKey.app.url],
      responseDelayMs,
    });
  // Restarted later with a delay; the stop always reaches the one running.
  let local = await services(0);
  stops.push(() => local.stop());

  const browser = await launchChromium(executablePath);
  stops.push(() => browser.close());
  const appText = appScreen.text;
  const loadBefore = loadavg();
  const waits = {};
  if (chosen.has('simulator')) {
    waits.simulator = await simulatorRounds({
      executablePath,
      root,
      scratch,
      siteUrl: local.urls.site,
      rounds,
      stops,
    });
  }
  if (chosen.has('returning')) {
    waits.returning = await returningRounds({ browser, builds: byKey, appText, rounds });
  }
  if (chosen.has('early-taps')) {
    waits.taps = await earlyTapRounds({ browser, builds: byKey, screens: tapScreens, rounds });
  }
  if (chosen.has('blocking')) {
    waits.blocking = await blockingRounds({ browser, builds: byKey, appText, rounds });
  }
  if (chosen.has('first-screens')) {
    await loadAll(browser, builds, runs);
    await lighthouseAll(executablePath, builds, lighthouseRuns);
    for (const build of builds) build.figures = summarise(build);
  }
  let taps = null;
  if (chosen.has('in-app-browser')) {
    console.log('Tapping the scenarios, with the database answering at once and 3 s late...');
    taps = { prompt: await tapToBrowser(browser, byKey.app.url, titles, 3) };
    await local.stop();
    local = await services(databaseDelayMs);
    taps.late = await tapToBrowser(browser, byKey.app.url, titles, 3);
  }

  if (chosen.has('first-screens')) printFirstScreens(builds, { runs, lighthouseRuns });
  if (android.length > 0) printAndroid(android);
  if (taps) printTapsToBrowser(taps, databaseDelayMs);
  if (Object.keys(waits).length > 0) printWaits(waits, { rounds, loadBefore });
  printGoals(builds, android, taps);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`\nRan ${[...chosen].join(', ')} in ${minutes} min.`);
}

main()
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(cleanUp);
