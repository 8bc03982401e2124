// For the bench's own tests: a folder served and a Chromium to open it, started before a file's
// tests and stopped after them.
import { chromium, type Browser } from 'playwright-core';

type Served = { url: string; stop(): Promise<void> };

/** Starts `serve()` and a browser before the tests; the fields are set once they run. */
export function servedInChromium(serve: () => Promise<Served>): { browser: Browser; url: string } {
  const held = {} as { browser: Browser; url: string };
  let stop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const site = await serve();
    stop = site.stop;
    held.url = site.url;
    held.browser = await chromium.launch({
      executablePath: process.env.PULMOVIA_CHROMIUM || '/usr/bin/chromium',
    });
  });
  afterAll(async () => {
    await held.browser?.close();
    await stop?.();
  });
  return held;
}
