// Phone-sized Chromium pages whose CPU runs four times slower than this machine's, on this
// machine's network or on a slow mobile one; and taps on a scenario, timed to the in-app browser.
import { chromium } from 'playwright-core';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const cpuSlowdown = 4;
// Lighthouse's mobile network (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up) in the form it
// applies through the browser's own throttling, which delays each request rather than each packet.
export const slowNetwork = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

export function launchChromium(executablePath) {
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
    ],
  });
}

/** A maker of fresh slowed pages (each in its own context, so nothing is cached). */
export function phonePages(browser, { network = null } = {}) {
  return async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    return { context, page };
  };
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
    await page.goto(url);
    await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
    await page.getByRole('button', { name: /^Continue as Alex Student/ }).click();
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
