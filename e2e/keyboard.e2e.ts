/*
 * Drives the app in a real browser with key presses and checks where the focus lands, on which
 * controls Tab stops, and what Enter and Escape do. The helpers read `document.activeElement`
 * inside the page and send back plain values, which the journeys compare with an expected name and
 * dialog. Typed text goes to whatever holds the focus, so a journey waits for a field, button or
 * URL before it types or presses the next key. The first group opens each listed screen and
 * inspects its Tab stops; the second follows whole journeys across sheets, pages and sign-ins.
 */
import type { Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { appUrl } from './browser';
import type { Session } from './browser';
import { button, field, password, setUpJourneys } from './journey';
import { baseURL, until } from './services';

/**
 * Both variables are assigned in the callback below, so the helpers must read them when called,
 * not while the module loads.
 */
let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

const press = (key: string) => page.keyboard.press(key);

/** What has the keyboard focus: its label or text, and the dialog it lies in. */
const focused = () =>
  page.evaluate(() => {
    // With nothing focused, `activeElement` is usually the body, and the name is then the whole
    // page's text rather than an empty string.
    const element = document.activeElement as HTMLElement | null;
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      dialog: element?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });

/** Where the focus settles once the screen has changed (within a frame or two). */
const settledFocus = async (expected: { name: string; dialog: string | null }) =>
  until(focused, (f) => f.name === expected.name && f.dialog === expected.dialog);

/** Walks the focus with Tab (or Shift+Tab) and lists where it went. */
async function walk(key: 'Tab' | 'Shift+Tab', steps: number) {
  // The starting element is not recorded: the list holds the focus after each press, so it has
  // exactly `steps` entries and the next walk starts from the last of them.
  const seen = [];
  for (let i = 0; i < steps; i++) {
    await press(key);
    seen.push(await focused());
  }
  return seen;
}

/** Puts the focus on a home page button as a keyboard user would reach it, and presses Enter. */
async function openWithKeyboard(name: string) {
  // Only the focus is set by script. The activation goes through a key press, so a control that
  // reacts to the pointer alone would fail here.
  await button(name).focus();
  await press('Enter');
}

const addressField = { name: 'Email address', dialog: 'Enter your email' };

/** Opens the e-mail sheet with Enter and waits, as a person would, for the caret in its field. */
async function openEmailSheetWithKeyboard() {
  await openWithKeyboard('Sign in with email');
  await settledFocus(addressField);
}

/** A Tab stop: what it is to a screen reader, and whether it lies inside another control. */
type Stop = { role: string | null; name: string; insideAnother: boolean };

/** The Tab stops of the screen, once round: Tab until a stop comes again (the page itself aside). */
async function tabStops(): Promise<Stop[]> {
  const seen: (Stop & { key: string })[] = [];
  // The bound ends the loop if no stop ever repeats. Presses that land on the body use up turns
  // too.
  for (let i = 0; i < 30; i++) {
    await press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      // Covers only the tags listed: an `A` without `href`, or a focusable `DIV` without a `role`,
      // gets null, which the test below reports. An `INPUT` of whatever type counts as a textbox.
      const implicit: Record<string, string> = { BUTTON: 'button', INPUT: 'textbox' };
      const role =
        element.getAttribute('role') ??
        (element.tagName === 'A' && element.hasAttribute('href')
          ? 'link'
          : (implicit[element.tagName] ?? null));
      // An empty `aria-label` is kept as an empty name, because `??` falls through on null only.
      // After it, `||` passes over empty label text to the element's own content.
      const name =
        element.getAttribute('aria-label') ??
        (
          (element as HTMLInputElement).labels?.[0]?.textContent ||
          element.textContent ||
          ''
        ).trim();
      const control = 'a[href], button, input, [role="button"], [tabindex]:not([tabindex="-1"])';
      // The search starts at the parent because `closest` would otherwise match the element
      // itself. The loose `!= null` also covers the undefined that a missing parent gives.
      const insideAnother = element.parentElement?.closest(control) != null;
      // DOM elements cannot be compared between `evaluate` calls, so the position in the tree
      // identifies a stop, for example `BUTTON1<DIV0<BODY1<HTML-1` (the root has no parent, hence
      // -1). Two buttons with the same name stay apart, but a key holds only while the tree around
      // the element keeps its shape.
      const path: string[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        path.push(
          `${at.tagName}${Array.prototype.indexOf.call(at.parentElement?.children ?? [], at)}`,
        );
      }
      return { role, name, insideAnother, key: path.join('<') };
    });
    // Between the last control and the first, the focus may pass through the body; that is neither
    // a stop nor the end of the round.
    if (!stop) continue;
    // Where the walk began does not matter: a field focused at the start is met last, and the stop
    // after it is the one that repeats.
    if (seen.some((one) => one.key === stop.key)) break;
    seen.push(stop);
  }
  return seen.map(({ role, name, insideAnother }) => ({ role, name, insideAnother }));
}

describe('the Tab stops of every screen', () => {
  it.each<[string, () => Promise<void>]>([
    ['the home page', async () => {}],
    [
      'the About page',
      () => openWithKeyboard('About Us').then(() => page.waitForURL(`${appUrl}/about`)),
    ],
    ['the e-mail sheet', openEmailSheetWithKeyboard],
    [
      'the sign-up page',
      async () => {
        await openEmailSheetWithKeyboard();
        // No account is created for this address, so Enter leads to the sign-up page rather than
        // the sign-in page.
        await page.keyboard.type('kim.student@example.com');
        await press('Enter');
        await page.waitForURL(`${appUrl}/signup`);
      },
    ],
    [
      'the local account chooser',
      () =>
        openWithKeyboard('Sign in with Google').then(() =>
          page.getByText('Local test accounts').waitFor(),
        ),
    ],
    [
      'the signed-in home page',
      async () => {
        await openWithKeyboard('Sign in with Google');
        await button('Continue as Sam Clinician, sam.clinician@example.com').focus();
        await press('Enter');
        await page.getByText('You are signed in as sam.clinician@example.com').waitFor();
      },
    ],
    [
      'the page of an unknown address',
      async () => {
        await page.goto(`${appUrl}/no-such-page`);
        await page.getByText('There is no page at this address.').waitFor();
      },
    ],
  ])('%s: one stop for each control, with its role and name', async (_, open) => {
    await open();
    const stops = await tabStops();
    // Without this check a screen with no stops at all would pass, since filtering an empty list
    // also gives an empty list.
    expect(stops.length).toBeGreaterThan(0);
    // Comparing the offending stops with an empty list makes a failure print their roles and
    // names.
    expect(stops.filter((stop) => !stop.role || !stop.name || stop.insideAnother)).toEqual([]);
  });
});

describe('the app with a keyboard', () => {
  it('opens both documents with Enter on their links', async () => {
    await press('Tab');
    expect(await focused()).toMatchObject({ name: 'Terms of Service' });
    await press('Enter');
    await press('Tab');
    expect(await focused()).toMatchObject({ name: 'Privacy Policy' });
    await press('Enter');
    const opened = await until(
      async () => session.openedWindows,
      (urls) => urls.length >= 2,
    );
    expect(opened).toEqual([`${baseURL}/terms-conditions.html`, `${baseURL}/privacy-policy.html`]);
    // They open the in-app browser only: the app stays where it was.
    expect(page.url()).toBe(`${appUrl}/`);
    await page.getByText('Choose one of the following sign in methods').waitFor();
  });

  it('keeps the focus in the e-mail sheet, closes it with Escape and returns to its button', async () => {
    await openWithKeyboard('Sign in with email');
    await page.getByText('Enter your email').waitFor();
    expect(await settledFocus(addressField)).toEqual(addressField);
    for (const key of ['Tab', 'Shift+Tab'] as const) {
      // With no address typed the sheet has two stops, so six steps go round it three times in
      // each direction, enough to show any escape to the page beneath.
      const seen = await walk(key, 6);
      expect(seen.filter((f) => f.dialog !== 'Enter your email')).toEqual([]);
      // The backdrop is the one more way out, for a pointer only.
      expect(new Set(seen.map((f) => f.name))).toEqual(new Set(['Email address', 'Back']));
    }

    await press('Escape');
    await page.waitForURL(`${appUrl}/`);
    const back = { name: 'Sign in with email', dialog: null };
    expect(await settledFocus(back)).toEqual(back);
  });

  it('gives the focus back to the sheet when the page above it closes', async () => {
    await createPasswordAccount('gil.tutor@example.com', password);
    await openEmailSheetWithKeyboard();
    await page.keyboard.type('gil.tutor@example.com');
    // The main button must be there before the Tabs: from the field they go to Back, then Sign In.
    // Without it the second Tab would come round to the field again.
    await button('Sign In').waitFor();
    await press('Tab');
    await press('Tab');
    expect(await focused()).toMatchObject({ name: 'Sign In' });
    await press('Enter');
    await page.waitForURL(`${appUrl}/signin`);
    const passwordField = { name: 'Password', dialog: null };
    expect(await settledFocus(passwordField)).toEqual(passwordField);

    await button('Back').focus();
    await press('Enter');
    await page.waitForURL(`${appUrl}/email`);
    // The focus returns to the control that opened the page, here the main button. In the next
    // journey Enter was pressed in the field, so the field gets it back.
    const mainButton = { name: 'Sign In', dialog: 'Enter your email' };
    expect(await settledFocus(mainButton)).toEqual(mainButton);
    await press('Escape');
    await page.waitForURL(`${appUrl}/`);
    const opener = { name: 'Sign in with email', dialog: null };
    expect(await settledFocus(opener)).toEqual(opener);
  });

  it.each([
    ['sign-in', 'gil.tutor@example.com', '/signin', ['Password']],
    ['sign-up', 'new.student@example.com', '/signup', ['Name', 'Password', 'Confirm password']],
  ])(
    'keeps the focus on the %s page and its title bar, and Escape goes back',
    async (_, address, path, fields) => {
      // The account is created for both rows, but only the first row types its address; the second
      // row's address is unknown and so leads to sign-up.
      await createPasswordAccount('gil.tutor@example.com', password);
      await openEmailSheetWithKeyboard();
      await page.keyboard.type(address);
      await button(path === '/signin' ? 'Sign In' : 'Sign Up').waitFor();
      await press('Enter');
      await page.waitForURL(`${appUrl}${path}`);
      await settledFocus({ name: fields[0]!, dialog: null });
      // The sign-in round has 4 names and is walked in 8 steps; the sign-up round has 6 and takes
      // 12.
      const round = ['Pulmovia, back', ...fields, 'Back', 'Submit'];
      for (const key of ['Tab', 'Shift+Tab'] as const) {
        const seen = (await walk(key, round.length * 2)).map((f) => f.name);
        // Twice round the page's own controls, the title bar's back control included, and
        // nothing of the sheet or the home page beneath.
        expect(new Set(seen)).toEqual(new Set(round));
        // The set above ignores repeats, so this count adds that Submit came up once in each of
        // the two rounds.
        expect(seen.filter((name) => name === 'Submit')).toHaveLength(2);
      }
      await press('Escape');
      await page.waitForURL(`${appUrl}/email`);
      // Back to where Enter opened the page.
      expect(await settledFocus(addressField)).toEqual(addressField);
    },
  );

  it("puts the focus on the new panel's heading after a sign-in and after a sign-out", async () => {
    await createPasswordAccount('gil.tutor@example.com', password);
    await openEmailSheetWithKeyboard();
    await page.keyboard.type('gil.tutor@example.com');
    await button('Sign In').waitFor();
    await press('Enter');
    await page.waitForURL(`${appUrl}/signin`);
    await page.keyboard.type(password);
    await press('Enter');
    const scenarios = { name: 'Choose one of these clinical scenarios', dialog: null };
    expect(await settledFocus(scenarios)).toEqual(scenarios);
    await press('Tab');
    expect(await focused()).toMatchObject({ name: 'Normal Lungs' });

    await openWithKeyboard('Sign Out');
    const methods = { name: 'Choose one of the following sign in methods', dialog: null };
    expect(await settledFocus(methods)).toEqual(methods);

    await openWithKeyboard('Sign in with Google');
    await button('Continue as Sam Clinician, sam.clinician@example.com').focus();
    await press('Enter');
    // The focus was last seen on the sign-in heading, so this match cannot be left over from the
    // first sign-in.
    expect(await settledFocus(scenarios)).toEqual(scenarios);
  });

  it('keeps the focus in the local account chooser from the start, and Escape cancels it', async () => {
    await openWithKeyboard('Sign in with Google');
    await page.getByText('Local test accounts').waitFor();
    // At once, as it opens.
    const seen = await walk('Tab', 8);
    // Only the dialog is checked, so the chooser may gain or lose controls without breaking this
    // journey.
    expect(seen.filter((f) => f.dialog !== 'Local test accounts')).toEqual([]);
    await press('Escape');
    await page.getByText('Local test accounts').waitFor({ state: 'hidden' });
    // The closed dialog shows only that the screen changed; the console line shows that the app
    // was told of the cancellation.
    await until(
      async () => session.consoleLines,
      (lines) => lines.some((line) => /no account was chosen/.test(line)),
    );
    const opener = { name: 'Sign in with Google', dialog: null };
    expect(await settledFocus(opener)).toEqual(opener);
  });

  it('acts on Enter in a field only when the main button is enabled', async () => {
    await createPasswordAccount('hal.resident@example.com', password);
    await openEmailSheetWithKeyboard();
    // The address lacks its ending, so the button is shown but disabled, and Enter must leave the
    // sheet open.
    await page.keyboard.type('hal.resident@example');
    await press('Enter');
    expect(await button('Sign Up').isDisabled()).toBe(true);
    expect(page.url()).toBe(`${appUrl}/email`);

    await page.keyboard.type('.com');
    await button('Sign In').waitFor();
    await press('Enter');
    await page.waitForURL(`${appUrl}/signin`);
    await page.keyboard.type(password);
    await press('Enter');
    await page.getByText('You are signed in as hal.resident@example.com').waitFor();
    await page.waitForURL(`${appUrl}/`);
  });

  it('submits the sign-up page with Enter in any of its fields', async () => {
    await openEmailSheetWithKeyboard();
    await page.keyboard.type('ida.student@example.com');
    await press('Enter');
    await page.waitForURL(`${appUrl}/signup`);
    // Relies on the page having put the focus in its Name field.
    await page.keyboard.type('Ida Student');
    await field('Password').fill(password);
    await field('Password').press('Enter'); // the passwords differ: the page's own check answers
    await page.getByText('Passwords do not match or name is empty.').last().waitFor();
    await field('Confirm password').fill(password);
    await field('Confirm password').press('Enter');
    await page.getByText('You are signed in as ida.student@example.com').waitFor();
  });

  it('chooses another local account with Enter once its name and address are there', async () => {
    await openWithKeyboard('Sign in with Google');
    await field('Name').fill('Jo Intern');
    await field('Email address').fill('jo.intern@example');
    await press('Enter');
    expect(await page.getByText('Local test accounts').isVisible()).toBe(true);
    // `fill` replaces the whole value, unlike `type` in the journeys above, so the full address is
    // given again.
    await field('Email address').fill('jo.intern@example.com');
    await press('Enter');
    await page.getByText('You are signed in as jo.intern@example.com').waitFor();
  });
});
