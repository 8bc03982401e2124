// Phone-sized Chromium pages whose CPU runs four times slower than this machine's, on this
// machine's network or on a slow mobile one; and taps on a scenario, timed to the in-app browser.
import { chromium } from 'playwright-core';

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
export const cpuSlowdown = 4;
// Lighthouse's mobile network (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up) in the form it
// applies through the browser's own throttling, which delays each request rather than each packet.
export const slowNetwork = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

// A phone draws its canvases on its GPU, off the page's main thread; Chromium's software GPU
// (SwiftShader) does so here, where Chromium would otherwise draw them on the main thread.
const softwareGpu = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
];

/** Chromium for the pages; with `gpu`, canvases are drawn by a GPU, as on a phone. */
export function launchChromium(executablePath, { gpu = false } = {}) {
  return chromium.launch({
    executablePath,
    // The benchmark stops the browser itself, after what it started later.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...(gpu ? softwareGpu : []),
    ],
  });
}

/** A new page of `context` with the CPU slowed, on `network` (none: this machine's). */
export async function slowPage(context, network = null) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return page;
}

/**
 * A maker of fresh slowed pages (each in its own context, so nothing is cached); `options` go
 * to the context (a kept session's storage, say).
 */
export function phonePages(browser, { network = null, options = {} } = {}) {
  return async () => {
    const context = await browser.newContext({ ...phone, ...options });
    return { context, page: await slowPage(context, network) };
  };
}

/** Signs in as the local services' first test account, through the app's own chooser. */
export async function signInAsLocalStudent(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
  await page.getByRole('button', { name: /^Continue as Alex Student/ }).click();
}

/**
 * Signs in with the local test-account chooser, then taps each scenario `rounds` times and
 * returns the milliseconds from each tap to the opening of the in-app browser window.
 */
export async function tapToBrowser(browser, url, scenarioTitles, rounds) {
  const { context, page } = await phonePages(browser)();
  try {
    await page.addInitScript(() => {
      const taps = { downAt: null, gaps: [] };
      window.__taps = taps;
      document.addEventListener('pointerdown', () => (taps.downAt = performance.now()), true);
      // The in-app browser on the web is a popup: note when it is asked for, open nothing.
      window.open = () => {
        taps.gaps.push(performance.now() - taps.downAt);
        return null;
      };
    });
    await signInAsLocalStudent(page, url);
    const first = page.getByRole('button', { name: scenarioTitles[0], exact: true });
    await first.waitFor({ timeout: 60_000 });
    let expected = 0;
    for (let round = 0; round < rounds; round++) {
      for (const title of scenarioTitles) {
        await page.getByRole('button', { name: title, exact: true }).click();
        expected += 1;
        await page.waitForFunction((count) => window.__taps.gaps.length >= count, expected);
      }
    }
    return await page.evaluate(() => window.__taps.gaps);
  } finally {
    await context.close();
  }
}
