// A browser under load (thirty of them on one laptop, or a slow phone): the moves through the
// history that the page asks for land late, or their popstate events come late. Every way the
// app goes back or returns home must end where a quick browser ends, and the browser's own Back
// and Forward must still lead where they did.
import type { BrowserContext, Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { titles, urlQueries } from '../src/logic/scenarios';
import { appUrl, openAppAgain } from './browser';
import type { Session } from './browser';
import { button, field, password, setUpJourneys, signedInAs, signedOut } from './journey';
import { baseURL, until } from './services';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

/** How late a move or its popstate comes: well past what a quick browser takes. */
const lateMs = 400;

type Slowness = { traversalMs: number; popstateMs: number };
const slownesses: [string, Slowness][] = [
  ['nothing is late', { traversalMs: 0, popstateMs: 0 }],
  ['each move through the history lands late', { traversalMs: lateMs, popstateMs: 0 }],
  ['each popstate event comes late', { traversalMs: 0, popstateMs: lateMs }],
];

type Progress = { asked: number; held: number };

/**
 * From the next page on: each move through the history that the page asks for (the History
 * API's and the Navigation API's) is carried out `traversalMs` later, and each popstate event
 * reaches the page's listeners `popstateMs` after the move. `slowHistory` on the page counts
 * the moves asked for whose popstate has not come yet, and the events held back.
 */
async function slowHistory(context: BrowserContext, slowness: Slowness): Promise<void> {
  await context.addInitScript(({ traversalMs, popstateMs }) => {
    const progress: Progress = { asked: 0, held: 0 };
    (window as unknown as { slowHistory: Progress }).slowHistory = progress;
    const resent = new WeakSet<Event>();
    // Registered before any of the page's own, so it sees each event first.
    window.addEventListener('popstate', (event) => {
      if (popstateMs === 0 || resent.has(event)) {
        if (progress.asked > 0) progress.asked--;
        return;
      }
      event.stopImmediatePropagation();
      progress.held++;
      setTimeout(() => {
        progress.held--;
        const again = new PopStateEvent('popstate', { state: event.state });
        resent.add(again);
        window.dispatchEvent(again);
      }, popstateMs);
    });
    const later = <T>(move: () => T): Promise<T> => {
      progress.asked++;
      return new Promise((resolve) => setTimeout(() => resolve(move()), traversalMs));
    };
    for (const name of ['go', 'back', 'forward'] as const) {
      const original = History.prototype[name] as (...args: unknown[]) => void;
      History.prototype[name] = function (this: History, ...args: unknown[]) {
        void later(() => original.apply(this, args));
      } as never;
    }
    if (typeof Navigation === 'undefined') return;
    for (const name of ['traverseTo', 'back', 'forward'] as const) {
      const original = Navigation.prototype[name] as (...args: unknown[]) => NavigationResult;
      Navigation.prototype[name] = function (this: Navigation, ...args: unknown[]) {
        const result = later(() => original.apply(this, args));
        return {
          committed: result.then((r) => r.committed),
          finished: result.then((r) => r.finished),
        };
      } as never;
    }
  }, slowness);
}

/** Waits until every move asked for has landed, and the app has drawn what followed. */
async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const { asked, held } = (window as unknown as { slowHistory: Progress }).slowHistory;
    return asked === 0 && held === 0;
  });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const path = () => new URL(page.url()).pathname;
const sheet = () => page.getByRole('dialog', { name: 'Enter your email' });
const signInPage = (email: string) =>
  page.getByText(`Sign in your existing account using ${email}`);
const signUpPage = (email: string) => page.getByText(`Sign up for a new account using ${email}`);
const aboutText = () => page.getByText(/^To use the mechanical Pulmovia/);

/** The home page with the signed-in panel and nothing over it, whose first scenario opens. */
async function signedInHome(email: string) {
  await page.waitForURL(`${appUrl}/`);
  await signedInAs(email).waitFor();
  await settled();
  expect(path()).toBe('/');
  expect(await sheet().count()).toBe(0);
  await button(titles[0]!).click();
  await until(
    async () => session.openedWindows,
    (opened) => opened.includes(baseURL + urlQueries[0]),
  );
}

/** The signed-out home page and nothing over it. */
async function signedOutHome() {
  await page.waitForURL(`${appUrl}/`);
  await settled();
  expect(path()).toBe('/');
  await signedOut().filter({ visible: true }).waitFor();
  expect(await sheet().count()).toBe(0);
  expect(await aboutText().count()).toBe(0);
}

/** The sheet, still holding this address. */
async function sheetWith(email: string) {
  await page.waitForURL(`${appUrl}/email`);
  await settled();
  expect(path()).toBe('/email');
  await sheet().waitFor();
  expect(await field('Email address').inputValue()).toBe(email);
}

/**
 * An address of its own for each test: the identity service slows the lookups of one address
 * asked for over and over, as the many tests here would.
 */
let addresses = 0;
const freshAddress = (name: string) => `${name}.${++addresses}@example.com`;

type From = 'home page' | 'link';
const froms: From[] = ['home page', 'link'];

async function openSheet(from: From) {
  if (from === 'link') await page.goto(`${appUrl}/email`);
  else await button('Sign in with email').click();
  await sheet().waitFor();
}

async function openSignUp(email: string) {
  await field('Email address').fill(email);
  await button('Sign Up').click();
  await signUpPage(email).waitFor();
}

async function signUp(email: string) {
  await openSignUp(email);
  await field('Name').fill('Eve Student');
  await field('Password').fill(password);
  await field('Confirm password').fill(password);
  await button('Submit').click();
}

async function openSignIn(email: string) {
  await createPasswordAccount(email, password);
  await field('Email address').fill(email);
  await button('Sign In').click();
  await signInPage(email).waitFor();
}

async function signIn(email: string) {
  await openSignIn(email);
  await field('Password').fill(password);
  await button('Submit').click();
}

const backs = {
  'its Back button': () => button('Back').click(),
  'the title bar back control': () =>
    page.getByRole('link', { name: 'Pulmovia, back', exact: true }).click(),
  Escape: () => page.keyboard.press('Escape'),
  'the browser’s Back': () => page.goBack().then(() => {}),
};
type Back = keyof typeof backs;
const allBacks = Object.keys(backs) as Back[];

describe.each(slownesses)('a browser where %s', (_, slowness) => {
  beforeEach(async () => {
    await slowHistory(session.context, slowness);
    page = await openAppAgain(session, { closing: true });
    await signedOut().waitFor();
  });

  describe.each(froms)('from the e-mail sheet opened from the %s', (from) => {
    it('signs up and stays on the signed-in home page, after a reload too', async () => {
      const email = freshAddress('eve.student');
      await openSheet(from);
      await signUp(email);
      await signedInHome(email);
      await page.reload();
      await signedInHome(email);
      // The browser's Back leads to what was before the sheet: the tab's blank start, or the
      // home page the link was followed from.
      await page.goBack();
      if (from === 'home page') expect(page.url()).toBe('about:blank');
      else await signedInHome(email);
    });

    it('signs in and stays on the signed-in home page', async () => {
      const email = freshAddress('gil.student');
      await openSheet(from);
      await signIn(email);
      await signedInHome(email);
    });

    it.each(allBacks)(
      'leaves the sign-in page with %s for the sheet with its address, and Forward returns',
      async (back) => {
        const email = freshAddress('hal.student');
        await openSheet(from);
        await openSignIn(email);
        await backs[back]();
        await sheetWith(email);
        await page.goForward();
        await signInPage(email).waitFor();
        await settled();
        expect(path()).toBe('/signin');
      },
    );

    it.each(allBacks)(
      'leaves the sign-up page with %s for the sheet with its address',
      async (back) => {
        const email = freshAddress('ida.student');
        await openSheet(from);
        await openSignUp(email);
        await backs[back]();
        await sheetWith(email);
      },
    );

    it.each(['its Back button', 'Escape', 'the browser’s Back'] as const)(
      'closes with %s onto the home page',
      async (back) => {
        await openSheet(from);
        await backs[back]();
        await signedOutHome();
      },
    );
  });

  it.each(['its Back button', 'the title bar back control', 'the browser’s Back'] as const)(
    'leaves About Us with %s for the home page',
    async (back) => {
      await button('About Us').click();
      await aboutText().waitFor();
      await backs[back]();
      await signedOutHome();
    },
  );

  it.each(['/signin', '/signup'])('sends %s opened with no address home', async (address) => {
    await page.goto(appUrl + address);
    await signedOutHome();
  });

  it('leads home from an address that is no page', async () => {
    await page.goto(`${appUrl}/no-such-page`);
    await button('Go to the home page').click();
    await signedOutHome();
  });
});
