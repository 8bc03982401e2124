// The app under the content security policy its server sends: what the app does breaks no rule
// of it, and a page of another site cannot show the app inside a frame.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';

import { titles } from '../src/logic/scenarios';
import { appUrl, closeBrowser, openPage } from './browser';
import type { Session } from './browser';
import { button, setUpJourneys, signInWithGoogle } from './journey';
import { listDocuments, until } from './services';

describe('the app under its policy', () => {
  let page: Page;
  setUpJourneys((opened) => {
    page = opened.page;
  });

  it('draws its pages, signs in and records a scenario without a refusal', async () => {
    // The list lives in the test process, while the violations happen in the page. The exposed
    // function carries each report across and stays available after navigations, so one list
    // covers the whole walk.
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    // An init script runs in each new document of this page before the document's own scripts. The
    // one already loaded does not have it, hence the reload below.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation(text: string): void })
          .reportViolation;
        report(`${event.effectiveDirective} ${event.blockedURI.slice(0, 60)}`);
      });
    });
    // Again, with the listener there before the page's own scripts and styles.
    await page.reload();
    await page.getByText('Choose one of the following sign in methods').waitFor();
    await button('About Us').click();
    await page.getByText(/^To use the mechanical Pulmovia/).waitFor();
    await button('Back').click();
    await signInWithGoogle(page);
    await button(titles[0]!).click();
    // The write follows the tap asynchronously. Waiting for the record keeps the check of
    // violations until after the app's request to the database, so a refused connection would be
    // in the list too.
    const records = await until(
      () => listDocuments('logging'),
      (found) => found.length > 0,
    );

    expect(records).toHaveLength(1);
    expect(violations).toEqual([]);
  });
});

describe('a page of another site that frames the app', () => {
  let site: Server;
  let session: Session;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. A different port is enough to make this page
    // another origin than the app, which is what the policy on framing compares.
    site = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><title>Win a prize</title><iframe src="${appUrl}/"></iframe>`);
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    // The browser goes first: the server's close calls back only once its connections have ended,
    // and an open browser could hold one.
    await closeBrowser();
    await new Promise((done) => site.close(done));
  });
  afterEach(() => session.close());

  it('shows an error in the frame, not the app', async () => {
    session = await openPage(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    // Index 0 is the page's own frame and index 1 the iframe, undefined until it is attached. It
    // is looked up again on each read because the frame may change while it loads.
    const framed = (): Frame | undefined => session.page.frames()[1];
    // The frame ends on the browser's error page, or on the app when nothing stops it.
    const settled = await until(
      async () => {
        const frame = framed();
        if (!frame) return 'no frame';
        if (frame.url().startsWith('chrome-error:')) return 'refused';
        // Evaluating can fail while the frame is navigating. The failure then counts as empty
        // text, so the state is 'loading' and the wait reads again.
        const text = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        return text.includes('Choose one of the following sign in methods') ? 'the app' : 'loading';
      },
      (state) => state === 'refused' || state === 'the app',
    );

    // Having 'the app' as a second end state makes a missing refusal fail at once and by name,
    // instead of only after the full wait.
    expect(settled).toBe('refused');
  });
});

describe('the policy that the README gives a real host', () => {
  it('allows the inline scripts of each page by their hash', async () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    // \x60 is a backtick: the pattern takes the README's code span that starts with these two
    // directives, up to its closing backtick. If the README words it differently nothing matches,
    // and the next expectation fails.
    const policy = /\x60(default-src 'self'; script-src [^\x60]*)\x60/.exec(readme)?.[1] ?? '';
    expect(policy).toContain('frame-ancestors');
    for (const path of ['/', '/about', '/email', '/signin', '/no-such-page']) {
      const html = await (await fetch(new URL(path, appUrl))).text();
      // Group 1 holds a tag's attributes and group 2 its code. Tags with a src attribute are
      // dropped, because their code is not in the page.
      const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(
        ([, attributes]) => !/\bsrc\s*=/i.test(attributes!),
      );
      // Without this, a page in which no inline script was found would pass with nothing compared.
      expect(inline.length).toBeGreaterThan(0);
      for (const [, , code] of inline) {
        // A policy hash covers the exact text between the tags, so even a changed space or line
        // break gives another one. That is why the HTML is hashed as served, not as a browser
        // holds it, and why a changed inline script needs a new hash in the README.
        const hash = createHash('sha256').update(code!).digest('base64');
        expect(policy).toContain(`'sha256-${hash}'`);
      }
    }
  });
});
