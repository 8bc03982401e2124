// The waits a learner meets, each measured beside its peer in interleaved rounds (the order
// turned round every other round, so that neither always goes first): the simulator's first
// trace and animation beside a bare canvas, a returning learner's panel beside the baselines'
// take-over and text, early taps beside a plain link, and the main thread's blocking over the
// first 15 s beside the static baseline's.
import { createRequire } from 'node:module';

import { baselineHydrated, baselineText } from './baselines.mjs';
import { startBareCanvas, traceColors } from './bare_canvas.mjs';
import { compressionOf, hostingCompression } from './compression.mjs';
import { tapOnceAfterPaint } from './early_taps.mjs';
import { blockingOver } from './first_screen.mjs';
import { launchChromium, phone, phonePages, slowNetwork } from './page_runs.mjs';
import { keptSession, returningVisits } from './returning_visits.mjs';
import { visitSimulator, watchContext } from './simulator_runs.mjs';

// A plain ES module of the site's, which loads under tsx and without it when required.
const { scenarioCatalogue } = createRequire(import.meta.url)(
  '../../site/simulator/scenario_catalogue.js',
);

/** The moments after the first paint at which a first screen is tapped, ms. */
export const tapMoments = [0, 2000, 4000, 6000, 7500];
/** The window over which the main thread's blocking is summed, ms. */
export const blockingWindowMs = 15_000;
/** What a returning learner waits for, and what must not show before it. */
export const signedInPanel = 'You are signed in as alex.student@example.com';

const inTurn = (list, round) => (round % 2 ? [...list].reverse() : list);

/** Each kind's results over `rounds` rounds, in turn: `measure(kind, round)` gives one. */
async function interleaved(kinds, rounds, measure) {
  const results = Object.fromEntries(kinds.map((kind) => [kind.key, []]));
  for (let round = 0; round < rounds; round++) {
    for (const kind of inTurn(kinds, round)) results[kind.key].push(await measure(kind, round));
  }
  return results;
}

/** The CSS size of the simulator's traces on the phone, for the bare canvas to match. */
async function tracesSize(browser, url) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const traces = page.locator('#traces');
    await traces.waitFor();
    return await traces.evaluate((canvas) => {
      const { width, height } = canvas.getBoundingClientRect();
      return { width, height };
    });
  } finally {
    await context.close();
  }
}

/**
 * The simulator's first trace (cold, repeat and offline visits), its animation and its requests,
 * beside the bare canvas (script in the page, and in a file); and the site's compression.
 * Canvases are drawn by a GPU here, as on a phone. `stops` receives what is started, to stop it
 * should a round fail.
 */
export async function simulatorRounds({ executablePath, root, scratch, siteUrl, rounds, stops }) {
  const browser = await launchChromium(executablePath, { gpu: true });
  stops.push(() => browser.close());
  const url = new URL(scenarioCatalogue[0].address, siteUrl).href;
  const size = await tracesSize(browser, url);
  const bare = await startBareCanvas(scratch, root, size);
  stops.push(bare.stop);
  const kinds = [
    { key: 'simulator', url, busy: true, repeat: true, offline: true },
    { key: 'bare', url: bare.url, busy: true, repeat: true },
    { key: 'bareFile', url: bare.fileUrl },
  ];
  console.log(`Opening the simulator and the bare canvas ${rounds} times each, in turn...`);
  const visits = await interleaved(kinds, rounds, async (kind) => {
    const context = await browser.newContext(phone);
    try {
      await watchContext(context, traceColors);
      const cold = await visitSimulator(context, kind.url, { busy: kind.busy });
      if (cold.firstTraceMs === null) throw new Error(`${kind.url}: no trace drawn in time`);
      const repeat = kind.repeat ? await visitSimulator(context, kind.url) : null;
      let offline = null;
      if (kind.offline) {
        await context.setOffline(true);
        offline = await visitSimulator(context, kind.url, { network: null });
      }
      return { cold, repeat, offline };
    } finally {
      await context.close();
    }
  });
  await browser.close();
  await bare.stop();
  const sitePaths = visits.simulator[0].cold.responses
    .filter((response) => new URL(response.url).origin === new URL(siteUrl).origin)
    .map((response) => new URL(response.url).pathname);
  return {
    url,
    size,
    visits,
    compression: {
      local: await compressionOf(siteUrl, sitePaths),
      hosting: hostingCompression(root),
    },
  };
}

/**
 * A returning learner's signed-in panel (cold, then warm) beside the static baseline's take-over,
 * the single-page baseline's text and the plain page's text, each visited alike.
 */
export async function returningRounds({ browser, builds, appText, rounds }) {
  const storageState = await keptSession(browser, builds.app.url, signedInPanel);
  const kinds = [
    { key: 'app', url: builds.app.url, text: signedInPanel, others: [appText], storageState },
    { key: 'static', url: builds['router-static'].url, text: baselineHydrated },
    { key: 'single', url: builds['router-single'].url, text: baselineText },
    { key: 'plain', url: builds.plain.url, text: appText },
  ];
  console.log(`Opening the app with a kept session and its peers ${rounds} times each, in turn...`);
  return interleaved(kinds, rounds, (kind) => returningVisits(browser, kind.url, kind));
}

/**
 * One tap on "About Us" and on "Sign in with email" at each of `tapMoments` after the first
 * paint, beside a tap on the plain page's link (and the static baseline's button, late).
 */
export async function earlyTapRounds({ browser, builds, screens, rounds }) {
  const newPage = phonePages(browser, { network: slowNetwork });
  const kinds = [
    { key: 'about', build: builds.app, screen: screens.about },
    { key: 'email', build: builds.app, screen: screens.email },
    { key: 'plain', build: builds.plain, screen: screens.plain },
    { key: 'static', build: builds['router-static'], screen: screens.baseline, from: 6000 },
  ];
  const cases = tapMoments.flatMap((moment) =>
    kinds
      .filter((kind) => moment >= (kind.from ?? 0))
      .map((kind) => ({ ...kind, key: `${kind.key}@${moment}`, moment })),
  );
  console.log(`Tapping each first screen once, ${tapMoments.length} moments after its paint...`);
  return interleaved(cases, rounds, (kind) =>
    tapOnceAfterPaint(newPage, kind.build.url, kind.screen, kind.moment),
  );
}

/** The main thread's blocking over the first 15 s: the app beside the static baseline. */
export async function blockingRounds({ browser, builds, appText, rounds }) {
  const newPage = phonePages(browser, { network: slowNetwork });
  const kinds = [
    { key: 'app', url: builds.app.url, text: appText },
    { key: 'static', url: builds['router-static'].url, text: baselineText },
  ];
  console.log(`Leaving each first screen alone for ${blockingWindowMs / 1000} s, in turn...`);
  return interleaved(kinds, rounds, (kind) =>
    blockingOver(newPage, kind.url, kind.text, blockingWindowMs),
  );
}
