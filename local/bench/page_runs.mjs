// Loads of a first screen and taps on a scenario, timed inside a phone-sized Chromium page whose
// CPU runs four times slower than this machine's.
import { chromium } from 'playwright-core';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const cpuSlowdown = 4;
// Largest contentful paint is final once the page has been still for a while.
const settleMs = 1500;

export function launchChromium(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

async function slowPage(browser) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/**
 * One cold load of `url` (a fresh context, so nothing is cached): the time from navigation until
 * `text` is in the page, the largest contentful paint, and every response the page received.
 */
export async function loadFirstScreen(browser, url, text) {
  const { context, page } = await slowPage(browser);
  const responses = [];
  page.on('response', (response) =>
    responses.push({ url: response.url(), type: response.request().resourceType() }),
  );
  await page.addInitScript((wanted) => {
    const marks = { textMs: null, lcpMs: null };
    window.__firstScreen = marks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.lcpMs = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const watcher = new MutationObserver(() => {
      if (marks.textMs === null && document.body?.textContent?.includes(wanted)) {
        marks.textMs = performance.now();
        watcher.disconnect();
      }
    });
    watcher.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreen.textMs !== null, null, {
      timeout: 120_000,
    });
    await page.waitForTimeout(settleMs);
    const marks = await page.evaluate(() => window.__firstScreen);
    return { ...marks, responses };
  } finally {
    await context.close();
  }
}

/**
 * Signs in with the local test-account chooser, then taps each scenario `rounds` times and
 * returns the milliseconds from each tap to the opening of the in-app browser window.
 */
export async function tapToBrowser(browser, url, scenarioTitles, rounds) {
  const { context, page } = await slowPage(browser);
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
