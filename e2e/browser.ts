// Phone-sized Chromium pages, on the served web build or any other, with what they printed
// and opened.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const appUrl = process.env.PULMOVIA_E2E_URL!;
const artifacts = join(__dirname, '..', '.local', 'e2e-artifacts');

export type Session = {
  page: Page;
  /** Every console line the page printed. */
  consoleLines: string[];
  /** The address of every window the page opened. */
  openedWindows: string[];
  errors: string[];
  /** The address and kind (script, font, image…) of everything the page fetched. */
  fetched: { url: string; type: string }[];
  close(): Promise<void>;
};

let browser: Browser | undefined;

export type Viewport = { width: number; height: number };
export const phonePortrait: Viewport = { width: 412, height: 860 };

async function openSession(viewport: Viewport, deviceScaleFactor?: number): Promise<Session> {
  browser ??= await chromium.launch({
    executablePath: process.env.PULMOVIA_CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const session: Session = {
    page,
    consoleLines: [],
    openedWindows: [],
    errors: [],
    fetched: [],
    close: () => context.close(),
  };
  page.on('request', (request) =>
    session.fetched.push({ url: request.url(), type: request.resourceType() }),
  );
  page.on('console', (message) => session.consoleLines.push(message.text()));
  page.on('pageerror', (error) => session.errors.push(error.message));
  page.on('dialog', (dialog) => {
    session.errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return session;
}

export async function openApp(): Promise<Session> {
  const session = await openSession(phonePortrait);
  const { page } = session;
  // The address of every window the app opens (its in-app browser on the web), whether or not
  // the page then loads.
  await page.exposeFunction('reportOpenedWindow', (url: string) => {
    session.openedWindows.push(url);
  });
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      (window as unknown as { reportOpenedWindow(url: string): void }).reportOpenedWindow(
        String(url),
      );
      return open(url, ...rest);
    };
  });
  await page.goto(appUrl);
  return session;
}

/** Any page (the simulator site's, say) on its own in a phone-sized window. */
export async function openPage(
  url: string,
  viewport = phonePortrait,
  deviceScaleFactor?: number,
): Promise<Session> {
  const session = await openSession(viewport, deviceScaleFactor);
  await session.page.goto(url);
  return session;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** A line that carries a JWT (the identity service's tokens all are). */
export const tokenPattern = /eyJ[\w-]{8,}\.[\w-]{8,}/;
