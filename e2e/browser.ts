// Phone-sized Chromium pages, on the served web build or any other, with what they printed
// and opened.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { takenOverEvent } from '../src/logic/starter_signals.web';

export const appUrl = process.env.PULMOVIA_E2E_URL!;
const artifacts = join(__dirname, '..', '.local', 'e2e-artifacts');

export type Session = {
  /** The tab in front; `reopenApp` replaces it. */
  page: Page;
  context: BrowserContext;
  /** Every console line the page printed. */
  consoleLines: string[];
  /** The address of every window the page opened. */
  openedWindows: string[];
  errors: string[];
  /** Every request of its tabs that got no answer (refused, cut, offline), and its tab. */
  failedRequests: { url: string; tab: Page }[];
  /** Every request of its tabs that got an answer, and its tab. */
  answeredRequests: { url: string; tab: Page }[];
  /** The addresses of the requests of its tabs still waiting for their answer. */
  unanswered: Set<string>;
  /** The address and kind (script, font, image…) of everything the page fetched. */
  fetched: { url: string; type: string }[];
  close(): Promise<void>;
};

let browser: Browser | undefined;

export type Viewport = { width: number; height: number };
export const phonePortrait: Viewport = { width: 412, height: 860 };

async function openSession(
  viewport: Viewport,
  deviceScaleFactor?: number,
  javaScriptEnabled = true,
): Promise<Session> {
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
    javaScriptEnabled,
  });
  const session: Session = {
    page: await context.newPage(),
    context,
    consoleLines: [],
    openedWindows: [],
    errors: [],
    failedRequests: [],
    answeredRequests: [],
    unanswered: new Set(),
    fetched: [],
    close: () => context.close(),
  };
  track(session, session.page);
  return session;
}

/** Makes a tab of the session report into it (the windows it opens do not). */
function track(session: Session, page: Page): Page {
  const waiting = new Map<Request, string>();
  const answered = (request: Request) => {
    waiting.delete(request);
    session.unanswered = new Set(waiting.values());
  };
  page.on('request', (request) => {
    session.fetched.push({ url: request.url(), type: request.resourceType() });
    waiting.set(request, request.url());
    session.unanswered = new Set(waiting.values());
  });
  page.on('requestfinished', (request) => {
    session.answeredRequests.push({ url: request.url(), tab: page });
    answered(request);
  });
  page.on('requestfailed', (request) => {
    session.failedRequests.push({ url: request.url(), tab: page });
    answered(request);
  });
  page.on('console', (message) => session.consoleLines.push(message.text()));
  page.on('pageerror', (error) => session.errors.push(error.message));
  page.on('dialog', (dialog) => {
    session.errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return page;
}

/**
 * The app on a phone-sized page. With `touchedAtOnce` (as a journey of the app wants), the page is
 * touched as soon as it is drawn, so that its framework starts then; without, it starts as it
 * would for a learner who leaves the page alone.
 */
export async function openApp({ touchedAtOnce = true } = {}): Promise<Session> {
  const session = await openSession(phonePortrait);
  const { context } = session;
  // The address of every window the app opens (its in-app browser on the web), whether or not
  // the page then loads.
  await context.exposeFunction('reportOpenedWindow', (url: string) => {
    session.openedWindows.push(url);
  });
  await context.addInitScript(() => {
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      (window as unknown as { reportOpenedWindow(url: string): void }).reportOpenedWindow(
        String(url),
      );
      return open(url, ...rest);
    };
  });
  // The document is marked once the app has taken it over, so that a journey acts on the app.
  await context.addInitScript(
    ({ event, mark, touched }) => {
      document.addEventListener(event, () => document.documentElement.setAttribute(mark, ''));
      if (!touched) return;
      document.addEventListener('DOMContentLoaded', () =>
        window.dispatchEvent(new Event('pointerdown')),
      );
    },
    { event: takenOverEvent, mark: takenOverMark, touched: touchedAtOnce },
  );
  await session.page.goto(appUrl);
  if (touchedAtOnce) await takenOver(session.page);
  return session;
}

const takenOverMark = 'data-journey-taken-over';

/** Waits until the app has taken over the page's HTML (in a session of `openApp`). */
export async function takenOver(page: Page): Promise<void> {
  await page.locator(`html[${takenOverMark}]`).waitFor({ state: 'attached' });
}

/**
 * Opens the app in another tab of the same browser profile (its storage and sign-in), in front;
 * with `closing`, the tab that was in front is closed first, as a user closes the app.
 */
export async function openAppAgain(session: Session, { closing }: { closing: boolean }) {
  if (closing) await session.page.close();
  session.page = track(session, await session.context.newPage());
  await session.page.goto(appUrl);
  await takenOver(session.page);
  return session.page;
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

/** A page as its HTML alone draws it, with scripts turned off. */
export async function openWithoutScripts(url: string, viewport = phonePortrait): Promise<Session> {
  const session = await openSession(viewport, undefined, false);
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
