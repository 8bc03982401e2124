import type { BrowserContext, Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { appUrl, openWithoutScripts, phonePortrait } from './browser';
import type { Session, Viewport } from './browser';
import { button, password, setUpJourneys } from './journey';
import { pause } from '../jest/until';
import { until } from './services';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

const shown = (text: string) => page.getByText(text).filter({ visible: true }).first();
const signedOut = 'Choose one of the following sign in methods';
const aboutText = 'To use the mechanical Pulmovia';

// Markers of what the first screen must not carry: the identity client and the database client
// (the addresses of their services), the SDK's app part (the name it registers itself under) and
// the toolkit's widgets (the attribute its ripple marks itself with).
const identityClientMarker = 'identitytoolkit.googleapis.com';
const laterMarkers = [
  identityClientMarker,
  'firestore.googleapis.com',
  'fire-core',
  'data-paper-ripple',
];

/** Resolves once the app's scripts have taken over the element (React has hydrated it). */
const hydrated = (target: Page, label: string) =>
  target.waitForFunction((name) => {
    const element = document.querySelector(`[aria-label="${name}"]`);
    return !!element && Object.keys(element).some((key) => key.startsWith('__reactFiber'));
  }, label);

/** The scripts that a page's HTML names, by address. */
async function scriptsOfHtml(path: string): Promise<string[]> {
  const html = await (await page.request.get(appUrl + path)).text();
  return [...html.matchAll(/<script src="([^"]+)"/g)].map(
    (match) => new URL(match[1]!, appUrl).href,
  );
}

/**
 * Holds back the script that brings the identity client until the returned call releases it;
 * nothing is cached while a route is set, so each page load fetches it anew.
 */
async function holdIdentityClient(
  context: BrowserContext,
): Promise<{ release: () => void; held: Promise<void> }> {
  let release = () => {};
  let hold = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (hold = resolve));
  await context.route('**/_expo/static/js/**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(identityClientMarker)) {
      hold();
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { release, held };
}

/** Where each named control and text of the home page lies, in CSS pixels. */
async function homeLayout(target: Page) {
  const names = [
    ['img', /^Pulmovia logo/],
    ['link', 'Terms of Service'],
    ['link', 'Privacy Policy'],
    ['button', 'Sign in with Google'],
    ['button', 'Sign in with email'],
    ['button', 'About Us'],
  ] as const;
  const boxes: Record<string, unknown> = {};
  for (const [role, name] of names) {
    boxes[`${role} ${name}`] = await target.getByRole(role, { name }).boundingBox();
  }
  for (const text of [signedOut, 'By continuing, you are indicating that you accept our']) {
    boxes[text] = await target.getByText(text).boundingBox();
  }
  boxes.picture = await target.locator('img').boundingBox();
  // Half a pixel either way is the same place.
  return JSON.parse(
    JSON.stringify(boxes, (_, value) =>
      typeof value === 'number' ? Math.round(value * 2) / 2 : value,
    ),
  );
}

describe('the pages rendered ahead of time', () => {
  it.each<[string, string]>([
    ['/', signedOut],
    ['/about', aboutText],
    ['/email', 'Enter your email'],
    ['/no-such-page', 'There is no page at this address.'],
  ])('%s is drawn from its HTML alone, before any script runs', async (path, text) => {
    const bare = await openWithoutScripts(appUrl + path);
    try {
      await bare.page.getByText(text).first().waitFor();
      if (path === '/') {
        for (const name of ['Sign in with Google', 'Sign in with email', 'About Us']) {
          expect(await bare.page.getByRole('button', { name }).isVisible()).toBe(true);
        }
        // The logo's picture comes with the HTML, at a sixth of the window's height.
        const picture = bare.page.locator('img');
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
        const side = (await picture.boundingBox())!.height;
        expect(side).toBeCloseTo(phonePortrait.height / 6, 0);
      }
      if (path === '/email') {
        // The sheet has its height: its buttons lie on the screen.
        const back = (await bare.page.getByRole('button', { name: 'Back' }).boundingBox())!;
        expect(back.y + back.height).toBeLessThanOrEqual(phonePortrait.height);
      }
    } finally {
      await bare.close();
    }
  });

  it.each<[string, Viewport]>([
    ['a phone held upright', phonePortrait],
    ['a phone turned', { width: phonePortrait.height, height: phonePortrait.width }],
  ])('the first screen does not move when the scripts take it over, on %s', async (_, size) => {
    const bare = await openWithoutScripts(appUrl, size);
    const before = await homeLayout(bare.page);
    await bare.close();
    await page.setViewportSize(size);
    await page.reload();
    await hydrated(page, 'About Us');
    await page.waitForLoadState('networkidle');
    expect(await homeLayout(page)).toEqual(before);
  });

  it('shows every page again after a reload, wherever it was reached from', async () => {
    await createPasswordAccount('oli.tutor@example.com', password);
    const reloaded = async (text: string, path: string) => {
      await page.reload();
      await shown(text).waitFor();
      expect(new URL(page.url()).pathname).toBe(path);
    };
    await reloaded(signedOut, '/');

    await button('About Us').click();
    await shown(aboutText).waitFor();
    await reloaded(aboutText, '/about');
    await button('Back').click();

    await button('Sign in with email').click();
    await shown('Enter your email').waitFor();
    await reloaded('Enter your email', '/email');

    // The e-mail pages forget the address with the reload, and hand over to the home page.
    for (const [address, caption, heading] of [
      ['oli.tutor@example.com', 'Sign In', 'Sign in your existing account using'],
      ['pam.student@example.com', 'Sign Up', 'Sign up for a new account using'],
    ]) {
      await page.getByLabel('Email address').fill(address!);
      await button(caption!).click();
      await shown(`${heading} ${address}`).waitFor();
      await reloaded(signedOut, '/');
      await button('Sign in with email').click();
    }

    await page.goto(`${appUrl}/no-such-page`);
    await shown('There is no page at this address.').waitFor();
    await reloaded('There is no page at this address.', '/no-such-page');
  });

  it('loads the Firebase clients and the toolkit only after the first screen is drawn', async () => {
    const first = await scriptsOfHtml('/');
    const [firstScripts, laterScripts] = [[] as string[], [] as string[]];
    // The page's own scripts come late, as on a slow network: the HTML is drawn meanwhile.
    await session.context.route('**/_expo/static/js/**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      (first.includes(route.request().url()) ? firstScripts : laterScripts).push(body);
      if (first.includes(route.request().url())) {
        await pause(500);
      }
      await route.fulfill({ response, body });
    });
    await page.goto(appUrl);
    await hydrated(page, 'About Us');
    // The page was quiet before the app took it over: the later scripts come after that.
    await until(
      async () => laterScripts,
      (bodies) => laterMarkers.every((marker) => bodies.some((body) => body.includes(marker))),
    );

    for (const marker of laterMarkers) {
      expect(firstScripts.some((body) => body.includes(marker))).toBe(false);
      expect(laterScripts.some((body) => body.includes(marker))).toBe(true);
    }
    const { paint, laterStarts } = await page.evaluate((named) => {
      const loaded = performance.getEntriesByType('resource');
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        laterStarts: loaded
          .filter((entry) => entry.name.endsWith('.js') && !named.includes(entry.name))
          .map((entry) => entry.startTime),
      };
    }, first);
    expect(paint).not.toBeNull();
    expect(laterStarts.length).toBeGreaterThan(0);
    for (const start of laterStarts) expect(start).toBeGreaterThan(paint!);
  });
});

describe('a tap that comes before the identity client', () => {
  let release: () => void;
  let held: Promise<void>;

  beforeEach(async () => {
    ({ release, held } = await holdIdentityClient(session.context));
    await page.goto(appUrl, { waitUntil: 'commit' });
    await hydrated(page, 'About Us');
  });
  afterEach(() => release());

  it('"Sign in with Google" waits for it, then signs in', async () => {
    await button('Sign in with Google').click();
    await page.getByRole('button', { name: /^Continue as Alex Student/ }).click();
    // The page has asked for the identity client, which is held back.
    await held;
    expect(await page.getByText(signedOut).isVisible()).toBe(true);

    release();
    await page.getByText('You are signed in as alex.student@example.com').waitFor();
    expect(session.consoleLines).toContain('User signed in with Google');
  });

  it('"Sign in with email" takes the address and its submission, and goes on once it is there', async () => {
    await createPasswordAccount('quin.nurse@example.com', password);
    await button('Sign in with email').click();
    await page.getByLabel('Email address').fill('quin.nurse@example.com');
    // Whether the address has an account is not known yet.
    await button('Sign Up').click();
    await held;
    expect(new URL(page.url()).pathname).toBe('/email');

    release();
    await page.getByText('Sign in your existing account using quin.nurse@example.com').waitFor();
    await page.getByLabel('Password').fill(password);
    await button('Submit').click();
    await page.getByText('You are signed in as quin.nurse@example.com').waitFor();
  });
});
