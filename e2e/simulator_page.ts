// The simulator page on a clock of the journey's own: time moves only when a journey runs it,
// so a journey waits for breaths, not for seconds.
import type { Page } from 'playwright-core';

import { closeBrowser, openPage } from './browser';
import type { Session, Viewport } from './browser';
import { siteURL } from './relays';

/**
 * The simulator page of each test, closed after it: nothing may be thrown, shown in a dialog or
 * printed (no refused script or resource either). Returns what opens it.
 */
export function simulatorPerTest(): typeof openSimulator {
  let session: Session | undefined;
  afterEach(async () => {
    const opened = session;
    session = undefined;
    await opened?.close();
    expect(opened?.errors).toEqual([]);
    expect(opened?.consoleLines).toEqual([]);
  });
  afterAll(() => closeBrowser());
  return async (...args) => (session = await openSimulator(...args));
}

/**
 * The page at `path` of the site, on the journey's clock; `prepare` runs before it loads (to
 * route a request, say).
 */
export async function openSimulator(
  path: string,
  viewport?: Viewport,
  deviceScaleFactor?: number,
  prepare?: (page: Page) => Promise<void>,
): Promise<Session> {
  const session = await openPage('about:blank', viewport, deviceScaleFactor);
  await session.page.clock.install();
  await prepare?.(session.page);
  await session.page.goto(siteURL + path);
  return session;
}

/**
 * Runs the page's clock a quarter second at a time until `condition` holds in the page, for at
 * most `seconds` of the page's time.
 */
export async function runUntil(
  page: Page,
  condition: (argument: number | string) => boolean,
  argument: number | string,
  seconds = 60,
): Promise<void> {
  for (let waited = 0; waited <= seconds; waited += 0.25) {
    if (await page.evaluate(condition, argument)) return;
    await page.clock.runFor(250);
  }
  throw new Error(`Not so after ${seconds} s of the page's time: ${condition}`);
}

/** Runs the page until breath `number` (or a later one) has shown its readouts. */
export function runToBreath(page: Page, number: number) {
  return runUntil(
    page,
    (n) => Number(document.getElementById('readouts')?.dataset.breath) >= Number(n),
    number,
  );
}

export async function shownBreath(page: Page): Promise<number> {
  return Number(await page.locator('#readouts').getAttribute('data-breath'));
}

/** Each readout's number and text, read at one moment. */
export function readReadouts(page: Page) {
  return page.evaluate(() => {
    const slots = [...document.querySelectorAll<HTMLElement>('#readouts [data-readout]')];
    return {
      values: Object.fromEntries(
        slots.map((s) => [
          s.dataset.readout!,
          s.dataset.value === undefined ? null : Number(s.dataset.value),
        ]),
      ) as Record<string, number | null>,
      texts: Object.fromEntries(slots.map((s) => [s.dataset.readout!, s.textContent!])),
    };
  });
}

/** Asks for a hold and runs the page until its result is shown. */
export async function hold(page: Page, kind: 'inspiratory' | 'expiratory') {
  await page
    .getByRole('button', {
      name: `${kind === 'inspiratory' ? 'Inspiratory' : 'Expiratory'} hold`,
      exact: true,
    })
    .click();
  await runUntil(page, (k) => document.getElementById('hold-result')?.dataset.kind === k, kind);
  return page.locator('#hold-result').evaluate((e) => ({
    breath: Number(e.dataset.breath),
    pressure: Number(e.dataset.pressure),
    text: e.textContent,
  }));
}
