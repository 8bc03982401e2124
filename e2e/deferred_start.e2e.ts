import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { appUrl, openAppAgain, takenOver as takenOverPage } from './browser';
import type { Session } from './browser';
import {
  button,
  password,
  setUpJourneys,
  signInWithEmail,
  signInWithGoogle,
  signedOut,
} from './journey';
import { clearAccounts, listDocuments, until } from './services';

let session: Session;
let page: Page;
setUpJourneys(
  (opened) => {
    session = opened;
    page = opened.page;
  },
  { touchedAtOnce: false },
);

const googleLine = 'User signed in with Google';

/**
 * Holds back the app's entry script, which every page's HTML names, until `release` is called;
 * nothing is cached while a route is set, so each page load asks for it anew.
 */
async function holdAppScripts(context: BrowserContext) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/_expo/static/js/web/entry-*.js', async (route) => {
    await released;
    await route.continue().catch(() => {}); // the page may have gone meanwhile
  });
  return release;
}

/** Whether React has taken over the element with this spoken name. */
const takenOver = (target: Page, label: string) =>
  target.evaluate((name) => {
    const element = document.querySelector(`[aria-label="${name}"]`);
    return !!element && Object.keys(element).some((key) => key.startsWith('__reactFiber'));
  }, label);

/** The documents the tab loads from now on, by path (one fetched ahead comes without a request). */
function documentLoads(target: Page): string[] {
  const paths: string[] = [];
  target.on('domcontentloaded', () => paths.push(new URL(target.url()).pathname));
  return paths;
}

/** How the tab's document came: "navigational-prefetch" when it had been fetched ahead. */
const deliveredAs = (target: Page) =>
  target.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as { deliveryType?: string } | undefined)
        ?.deliveryType ?? null,
  );

/** Whether React has taken the page over. */
const rootTakenOver = (target: Page) =>
  target.evaluate(() => {
    const root = document.getElementById('root');
    return !!root && Object.keys(root).some((key) => key.startsWith('__reactContainer'));
  });

/** The control with the keyboard focus: its name, its dialog, and whether React holds it. */
const focusedControl = (target: Page) =>
  target.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      dialog: element?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      hydrated: !!element && Object.keys(element).some((key) => key.startsWith('__reactProps')),
    };
  });

describe('a tap on the first screen before its scripts have taken over', () => {
  let release: () => void;
  beforeEach(async () => {
    release = await holdAppScripts(session.context);
  });
  afterEach(() => release());

  it.each<[string, string, string]>([
    ['About Us', '/about', 'To use the mechanical Pulmovia'],
    ['Sign in with email', '/email', 'Enter your email'],
  ])('"%s" opens its page from its HTML, fetched ahead, once', async (name, path, text) => {
    await page.goto(appUrl);
    const control = page.getByRole('button', { name, exact: true });
    await control.waitFor();
    expect(await takenOver(page, name)).toBe(false);
    const loads = documentLoads(page);

    await control.tap();
    await page.waitForURL((url) => url.pathname === path);
    await page.getByText(text).first().waitFor();
    expect(await deliveredAs(page)).toBe('navigational-prefetch');
    // The page is still its HTML; once a touch has started its scripts and they have taken it
    // over, nothing opens again.
    release();
    await page.getByText(text).first().tap();
    await until(() => rootTakenOver(page), Boolean);
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe(path);
    expect(loads).toEqual([path]);
  });

  it('starts nothing on a page left alone, which fetches its scripts for a later touch', async () => {
    release();
    const entries: string[] = [];
    page.on('requestfinished', (request) => {
      if (/\/entry-[^/]*\.js$/.test(request.url())) entries.push(request.url());
    });
    await page.goto(appUrl);
    await page.waitForLoadState('networkidle');
    expect(entries).toHaveLength(1);
    // Longer than any wait a learner would leave it: the app's start is a long task, which a
    // tap at that moment would wait for.
    await page.waitForTimeout(7000);
    expect(await rootTakenOver(page)).toBe(false);

    await page.getByRole('button', { name: 'Sign in with Google', exact: true }).tap();
    await page.getByRole('button', { name: /^Continue as Alex Student/ }).waitFor();
    expect(await rootTakenOver(page)).toBe(true);
  });

  it.each<[string, string]>([
    ['Terms of Service', '/terms-conditions.html'],
    ['Privacy Policy', '/privacy-policy.html'],
  ])('"%s" opens its document in another tab, once, and leaves the app', async (name, path) => {
    await page.goto(appUrl);
    const control = page.getByRole('link', { name, exact: true });
    await control.waitFor();
    const loads = documentLoads(page);
    const opened: Page[] = [];
    page.on('popup', (tab) => opened.push(tab));

    await control.tap();
    const tab = await page.waitForEvent('popup');
    await tab.getByRole('heading', { name }).waitFor();
    expect(new URL(tab.url()).pathname).toBe(path);
    release();
    await page.waitForLoadState('networkidle');
    expect(opened).toHaveLength(1);
    expect(loads).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it.each<[string, (target: Page) => Promise<void>]>([
    ['Enter in its field', (target) => target.getByLabel('Email address').press('Enter')],
    [
      'its main button, once it answers',
      async (target) => {
        // It answers once the app has taken over and seen the address typed before.
        release();
        await target.getByRole('button', { name: /^Sign (In|Up)$/ }).tap();
      },
    ],
  ])(
    'an address typed on the e-mail page from its HTML and sent with %s opens its next page once',
    async (_, send) => {
      await page.goto(new URL('/email', appUrl).href);
      await page.getByText('Enter your email').waitFor();
      await page.getByLabel('Email address').fill('new.learner@example.com');
      expect(await takenOver(page, 'Email address')).toBe(false);
      const loads = documentLoads(page);
      await send(page);

      release();
      await page.getByText('Sign up for a new account using new.learner@example.com').waitFor();
      await page.waitForLoadState('networkidle');
      expect(new URL(page.url()).pathname).toBe('/signup');
      expect(loads).toEqual([]);
    },
  );

  const address = 'student.one@example.edu';
  it.each<[string, number, number, boolean]>([
    // What was typed, how fast, and after how many keys the scripts come.
    ['at full speed, the app started by a tap on the field before the first key', 0, -1, false],
    ['at full speed, the scripts there at the first key', 0, 0, false],
    ['at full speed, the scripts after 4 keys', 0, 4, false],
    ['at full speed, the scripts after the last key', 0, address.length, false],
    ['at 40 ms a key, the scripts at the first key', 40, 0, false],
    ['at 40 ms a key, the scripts after 4 keys', 40, 4, false],
    ['at 40 ms a key, the scripts after 12 keys', 40, 12, false],
    ['at 120 ms a key, the scripts at the first key', 120, 0, false],
    ['at 120 ms a key, the scripts after 4 keys', 120, 4, false],
    ['at 120 ms a key, the scripts after the last key', 120, address.length, false],
    ['into the field tapped first, at 40 ms a key, the scripts after 4 keys', 40, 4, true],
  ])(
    'every key typed on the e-mail page %s arrives once, in order',
    async (_, delay, releaseAfter, tapFirst) => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Sign in with email', exact: true }).tap();
      await page.waitForURL((url) => url.pathname === '/email');
      await page.getByText('Enter your email').first().waitFor();
      const loads = documentLoads(page);
      const field = page.getByLabel('Email address').filter({ visible: true });
      if (tapFirst) await field.tap();

      // Key by key, as a learner types; the app's scripts come in the middle, or just before.
      if (releaseAfter < 0) {
        release();
        await field.tap();
        await takenOverPage(page);
      }
      await page.keyboard.type(address.slice(0, Math.max(0, releaseAfter)), { delay });
      release();
      await page.keyboard.type(address.slice(Math.max(0, releaseAfter)), { delay });

      await takenOverPage(page);
      expect(
        await until(
          () => field.inputValue(),
          (text) => text === address,
        ),
      ).toBe(address);
      // What the app holds is what the learner sees: its next page names that address.
      await page.keyboard.press('Enter');
      await page.getByText(`Sign up for a new account using ${address}`).waitFor();
      expect(loads).toEqual([]);
    },
  );

  it.each([0, 30, 80, 150])(
    'an address pasted into the e-mail page %s ms after its scripts come arrives whole',
    async (afterMs) => {
      await page.goto(new URL('/email', appUrl).href);
      const field = page.getByLabel('Email address').filter({ visible: true });
      await field.waitFor();
      await field.focus();
      await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate((text) => navigator.clipboard.writeText(text), address);
      // The moment the app's scripts run and React takes the sheet over: text that comes then
      // without a key is the browser's own edit to lose, or to paste where the focus is not.
      release();
      if (afterMs > 0) await page.waitForTimeout(afterMs);
      await page.keyboard.press('Control+V');

      await takenOverPage(page);
      expect(
        await until(
          () => field.inputValue(),
          (text) => text === address,
        ),
      ).toBe(address);
      await page.keyboard.press('Enter');
      await page.getByText(`Sign up for a new account using ${address}`).waitFor();
    },
  );

  it.each<[string, string, number, { name: string; dialog: string | null }, string]>([
    ['the e-mail page', '/email', 1, { name: 'Back', dialog: 'Enter your email' }, 'Email address'],
    ['the home page', '/', 3, { name: 'Sign in with Google', dialog: null }, 'Sign in with email'],
  ])(
    'on %s, the focus stays where the learner tabbed it through the take-over',
    async (_, path, tabs, place, next) => {
      await page.goto(new URL(path, appUrl).href);
      await page.waitForLoadState('load');
      // The sheet's HTML gives its field the caret, as the learner sees it, before they tab on.
      if (place.dialog) {
        await until(
          () => focusedControl(page),
          (now) => now.name === 'Email address',
        );
      }
      for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
      expect(await focusedControl(page)).toMatchObject(place);

      release();
      await takenOverPage(page);
      // Once React holds the control the learner is on, the focus is on it still.
      const settled = await until(
        () => focusedControl(page),
        (now) => now.hydrated && now.name === place.name,
      );
      expect(settled).toEqual({ ...place, hydrated: true });
      await page.keyboard.press('Tab');
      expect(await focusedControl(page)).toMatchObject({ name: next, dialog: place.dialog });
    },
  );

  it('"Sign in with Google" is kept, and carried out once the app has taken over', async () => {
    await page.goto(appUrl);
    const google = page.getByRole('button', { name: 'Sign in with Google', exact: true });
    await google.waitFor();
    await google.tap();
    // Nothing can answer it yet: the app's script is held back.
    const chooser = page.getByRole('button', { name: /^Continue as Alex Student/ });
    expect(await chooser.count()).toBe(0);
    expect(await takenOver(page, 'Sign in with Google')).toBe(false);

    release();
    await chooser.click();
    await page.getByText('You are signed in as alex.student@example.com').waitFor();
    await page.waitForLoadState('networkidle');
    expect(session.consoleLines.filter((line) => line === googleLine)).toHaveLength(1);
    expect(await chooser.count()).toBe(0);
  });

  it("a kept tap reaches none of the page's other handlers while it waits, and one carried-out tap after", async () => {
    // A handler of the page's own, as the framework's are once its scripts run before it has
    // taken the page over: each tap on the button that reaches it, the learner's or the starter's.
    await session.context.addInitScript(() => {
      const heard: string[] = [];
      (window as unknown as { heardTaps: string[] }).heardTaps = heard;
      document.addEventListener(
        'click',
        (event) => {
          if (!(event.target instanceof Element)) return;
          if (!event.target.closest('[aria-label="Sign in with Google"]')) return;
          heard.push(event.isTrusted ? "the learner's" : "the starter's");
        },
        true,
      );
    });
    const heardTaps = () =>
      page.evaluate(() => (window as unknown as { heardTaps: string[] }).heardTaps.slice());
    await page.goto(appUrl);
    const google = page.getByRole('button', { name: 'Sign in with Google', exact: true });
    await google.waitFor();
    await google.tap();
    expect(await heardTaps()).toEqual([]);

    release();
    await page.getByRole('button', { name: /^Continue as Alex Student/ }).waitFor();
    expect(await heardTaps()).toEqual(["the starter's"]);
  });

  it('"Sign in with Google" can still open a window when the chooser comes', async () => {
    // When the chooser shows, the page asks for a window as Google's popup would. Nothing else
    // touches the page between the tap and then, so only the tap can let the window open.
    await session.context.addInitScript(() => {
      const watcher = new MutationObserver(() => {
        if (!document.querySelector('[aria-label^="Continue as Alex Student"]')) return;
        watcher.disconnect();
        const opened = window.open('about:blank', '_blank');
        console.log(`chooser shown; window opened: ${opened !== null}`);
        opened?.close();
      });
      watcher.observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    const google = page.getByRole('button', { name: 'Sign in with Google', exact: true });
    await google.waitFor();
    const shown = page.waitForEvent('console', {
      predicate: (line) => line.text().startsWith('chooser shown'),
    });
    await google.tap();
    release();
    expect((await shown).text()).toBe('chooser shown; window opened: true');
  });
});

describe('a learner whose device keeps a session', () => {
  const panel = 'You are signed in as alex.student@example.com';

  /**
   * From the start of each page's load, whether the signed-out panel was ever on the screen
   * (`signedOutSeen`) and when the signed-in one came (`panelShownMs`), checked every frame.
   */
  const watchPanels = (context: BrowserContext) =>
    context.addInitScript(`
      window.signedOutSeen = false;
      (function look() {
        var headings = document.querySelectorAll('h1, [role="heading"]');
        for (var i = 0; i < headings.length; i++) {
          var heading = headings[i];
          if (heading.textContent.indexOf('Choose one of the following sign in methods') < 0) continue;
          if (heading.getClientRects().length > 0 && getComputedStyle(heading).visibility === 'visible') {
            window.signedOutSeen = true;
          }
        }
        if (document.body && document.body.innerText.indexOf('You are signed in as') >= 0) {
          window.panelShownMs = performance.now();
          return;
        }
        requestAnimationFrame(look);
      })();
    `);

  it('sees the signed-in panel without touching the page, never the signed-out one, its scripts fetched once', async () => {
    await signInWithGoogle(page);
    await watchPanels(session.context);
    const entries: string[] = [];
    session.context.on('request', (request) => {
      if (/\/entry-[^/]*\.js$/.test(request.url())) entries.push(request.url());
    });
    const again = await openAppAgain(session, { closing: true });
    await again.getByText(panel).waitFor();
    const shownMs = await again.evaluate('Math.round(window.panelShownMs)');
    await again.waitForLoadState('networkidle');
    expect(await again.evaluate('window.signedOutSeen')).toBe(false);
    expect(await signedOut().count()).toBe(0);
    expect(entries).toHaveLength(1);
    // A figure for the notes, not a check.
    const folder = join(__dirname, '..', '.local', 'e2e-artifacts');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'kept_session.json'), JSON.stringify({ shownMs }) + '\n');
  });

  it("is shown their own panel before the identity client has come, and the client's after", async () => {
    await createPasswordAccount('oli.tutor@example.com', password);
    await signInWithGoogle(page);
    await button('Sign Out').click();
    await signInWithEmail(page, 'oli.tutor@example.com', password);
    await watchPanels(session.context);
    const identity = await holdIdentityClient(session.context);
    const again = await openAppAgain(session, { closing: true });

    // The sign-in the browser keeps is the last one's, drawn while the client is held back.
    await again.getByText('You are signed in as oli.tutor@example.com').waitFor();
    await identity.held;
    expect(await again.evaluate('window.signedOutSeen')).toBe(false);
    identity.release();
    await again.waitForLoadState('networkidle');
    expect(await again.getByText('You are signed in as oli.tutor@example.com').count()).toBe(1);
    expect(await again.getByText(panel).count()).toBe(0);
  });

  it('whose account the service no longer knows is signed out, and nothing is stored in its name', async () => {
    await signInWithGoogle(page);
    await clearAccounts();
    const identity = await holdIdentityClient(session.context);
    const again = await openAppAgain(session, { closing: true });
    await again.getByText(panel).waitFor();
    // A scenario tapped meanwhile opens, its record waiting for the service's word.
    await again.getByRole('button', { name: 'Normal Lungs', exact: true }).click();
    await until(
      async () => session.openedWindows.length,
      (count) => count === 1,
    );

    identity.release();
    await again.getByText('Choose one of the following sign in methods').waitFor();
    await again.waitForLoadState('networkidle');
    expect(await listDocuments('logging')).toEqual([]);
  });

  it('on a device whose session an earlier version kept in IndexedDB, taps "Sign in with Google" on the page\'s HTML, and the signed-in panel comes without the chooser', async () => {
    await signInWithGoogle(page);
    await keepSessionAsEarlierVersions(session.context);
    const release = await holdAppScripts(session.context);
    const again = await session.context.newPage();
    again.on('console', (line) => session.consoleLines.push(line.text()));
    await again.goto(appUrl);
    // The page's head finds no session in local storage: its panel is the signed-out one, and the
    // session is the app's to find.
    const google = again.getByRole('button', { name: 'Sign in with Google', exact: true });
    await google.waitFor();
    await google.tap();

    release();
    await again.getByText(panel).waitFor();
    await takenOverPage(again);
    await again.waitForLoadState('networkidle');
    // The kept tap was for a control the learner no longer sees: nothing opens over the panel.
    expect(await again.getByText('Local test accounts').count()).toBe(0);
    expect(session.consoleLines.filter((line) => line === googleLine)).toHaveLength(1);
    // The identity client moved the session to local storage, where the next page's head finds it.
    expect(await keptInLocalStorage(again)).toBe(true);
    session.page = again;
  });
});

/** Holds back the script that brings the identity client until `release` is called. */
async function holdIdentityClient(context: BrowserContext) {
  let release = () => {};
  let hold = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (hold = resolve));
  await context.route('**/_expo/static/js/web/firebase_clients-*.js', async (route) => {
    hold();
    await released;
    await route.continue().catch(() => {});
  });
  return { release, held };
}

const keptInLocalStorage = (target: Page) =>
  target.evaluate(() =>
    Object.keys(localStorage).some((key) => key.startsWith('firebase:authUser:')),
  );

/**
 * Moves the sign-in that the identity client keeps in local storage to IndexedDB, where earlier
 * versions of the app kept it, in the client's own form there; on a page of the app's origin
 * that runs none of it, with every tab of the app closed.
 */
async function keepSessionAsEarlierVersions(context: BrowserContext) {
  for (const tab of context.pages()) await tab.close();
  const blank = new URL('/blank-for-tests', appUrl).href;
  await context.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  const tab = await context.newPage();
  await tab.goto(blank);
  await tab.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const key = Object.keys(localStorage).find((name) => name.startsWith('firebase:authUser:'));
        if (!key) return reject(new Error('No sign-in kept in local storage'));
        const value = JSON.parse(localStorage.getItem(key)!);
        localStorage.removeItem(key);
        const opening = indexedDB.open('firebaseLocalStorageDb', 1);
        opening.onupgradeneeded = () =>
          opening.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result
            .transaction('firebaseLocalStorage', 'readwrite')
            .objectStore('firebaseLocalStorage');
          store.put({ fbase_key: key, value });
          store.transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
        };
      }),
  );
  expect(await keptInLocalStorage(tab)).toBe(false);
  await tab.close();
  await context.unroute(blank);
}
