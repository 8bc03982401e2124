/*
 * Drives the app in a real browser and checks what assistive technology and password managers get
 * from it: roles and names, field attributes, page titles and heading styles. The journey setup
 * hands over the page, and the helpers below read it from the shared variable. Scans are taken
 * between steps of a journey, and each covers only what is on screen at that moment, so a step
 * first waits for the text, dialog or button that shows its screen has arrived.
 */
import type { Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { expectAccessible } from './axe_scan';
import { appUrl } from './browser';
import { button, field, password, setUpJourneys, signInWithGoogle } from './journey';

let page: Page;
// The page exists only once this callback has run, so helpers that use it must be functions that
// build their locator when called, not constants built while the file loads.
setUpJourneys((opened) => {
  page = opened.page;
});

/**
 * Matches a whole message such as "Firebase: Error (auth/wrong-password)." and takes the last
 * match, since waiting on a locator that finds several elements would throw.
 */
const refusal = () => page.getByText(/^Firebase: .*\(auth\/[a-z-]+\)\.$/).last();

/** The hints a field gives to keyboards, password managers and spelling checkers. */
const hintsOf = (label: string) =>
  field(label).evaluate((input) =>
    Object.fromEntries(
      ['type', 'autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck'].map((name) => [
        name,
        input.getAttribute(name),
      ]),
    ),
  );
/**
 * Compared with toEqual, so all five attributes must match; one missing from the input reads as
 * null and fails. Only autocomplete varies: "current-password" asks a manager to fill a saved
 * password, "new-password" to offer a fresh one.
 */
const passwordHints = (autocomplete: string) => ({
  type: 'password',
  autocomplete,
  autocapitalize: 'none',
  autocorrect: 'off',
  spellcheck: 'false',
});

describe('the app for screen readers, password managers and the scan', () => {
  it('names its logo once', async () => {
    expect(await page.getByRole('img').count()).toBe(1);
    await page.getByRole('img', { name: /^Pulmovia logo/ }).waitFor();
    await expectAccessible(page, 'home, signed out');
  });

  it('walks the e-mail screens: named sheet, field hints, the address as typed', async () => {
    // The account must exist before the address is typed, because the sheet offers Sign In for an
    // address with an account and Sign Up for others.
    await createPasswordAccount('kim.tutor@example.com', password);
    await button('Sign in with email').click();
    await page.getByRole('dialog', { name: 'Enter your email' }).waitFor();
    // The type is left out of this comparison, though hintsOf reads it.
    expect(await hintsOf('Email address')).toMatchObject({
      autocomplete: 'email',
      autocapitalize: 'none',
      autocorrect: 'off',
      spellcheck: 'false',
    });
    await expectAccessible(page, 'e-mail sheet, empty');

    // Spaces at either end make the address invalid, as on phones.
    for (const typed of ['kim.tutor@example.com ', ' kim.tutor@example.com']) {
      await field('Email address').fill(typed);
      // A browser strips outer spaces from the value of an input of type "email", so this holds
      // only while the field keeps the text exactly as typed.
      expect(await field('Email address').inputValue()).toBe(typed);
      expect(await button('Sign Up').isDisabled()).toBe(true);
    }
    await field('Email address').fill('kim.tutor@example.com');
    await button('Sign In').waitFor();
    await expectAccessible(page, 'e-mail sheet, an address with an account');

    await button('Sign In').click();
    await page.getByText('Sign in your existing account using kim.tutor@example.com').waitFor();
    expect(await hintsOf('Password')).toEqual(passwordHints('current-password'));
    await expectAccessible(page, 'sign-in page');
    await field('Password').fill('wrong-password');
    await button('Submit').click();
    await refusal().waitFor();
    await expectAccessible(page, 'sign-in page, a refusal');

    await button('Back').click();
    await page.waitForURL(`${appUrl}/email`);
    await expectAccessible(page, 'e-mail sheet, a message');

    await field('Email address').fill('lee.student@example.com');
    await button('Sign Up').click();
    await page.getByText('Sign up for a new account using lee.student@example.com').waitFor();
    expect(await hintsOf('Name')).toMatchObject({ autocomplete: 'name', autocapitalize: 'words' });
    expect(await hintsOf('Password')).toEqual(passwordHints('new-password'));
    expect(await hintsOf('Confirm password')).toEqual(passwordHints('new-password'));
    await expectAccessible(page, 'sign-up page');
    // Nothing has been filled in: the two empty passwords are equal, so it is the empty name that
    // brings up the message.
    await button('Submit').click();
    await page.getByText('Passwords do not match or name is empty.').last().waitFor();
    await expectAccessible(page, 'sign-up page, its own check');
  });

  it('names the local account chooser, reads its title first and each field once, and scans it', async () => {
    await button('Sign in with Google').click();
    const chooser = page.getByRole('dialog', { name: 'Local test accounts' });
    await chooser.waitFor();
    // The snapshot has one line per node, indented by depth. Trimming drops the nesting, so the
    // checks below depend on reading order and wording, not on how deeply the elements are
    // wrapped.
    const [dialog, ...read] = (await chooser.ariaSnapshot()).split('\n').map((l) => l.trim());
    expect(dialog).toBe('- dialog "Local test accounts":');
    expect(read[0]).toBe('- heading "Local test accounts" [level=1]');
    expect(read.filter((line) => line.startsWith('- button "Cancel"'))).toHaveLength(1);
    expect(read).toContain('- text: Another account');
    expect(read).toContain('- textbox "Name"');
    expect(read).toContain('- textbox "Email address"');
    // The list must hold exactly these two plain texts, in this order. A field label exposed as
    // text of its own would add a third line, and the field would be read twice. The optional
    // quote allows for the snapshot quoting some texts.
    expect(read.filter((line) => line.startsWith('- text:'))).toEqual([
      expect.stringMatching(/^- text: "?This is not Google/),
      '- text: Another account',
    ]);
    await expectAccessible(page, 'local account chooser');
  });

  it('gives each page a title of its own', async () => {
    await createPasswordAccount('kim.tutor@example.com', password);
    // Navigation changes the title a little later, so this polls until it is exactly the one
    // given; a title that never comes fails by timeout.
    const titled = async (title: string) => {
      await page.waitForFunction((t) => document.title === t, title);
      return page.title();
    };
    expect(await titled('Pulmovia')).toBe('Pulmovia');
    await button('About Us').click();
    expect(await titled('About us · Pulmovia')).toBe('About us · Pulmovia');
    await button('Back').click();
    expect(await titled('Pulmovia')).toBe('Pulmovia');
    await button('Sign in with email').click();
    await field('Email address').fill('kim.tutor@example.com');
    await button('Sign In').click();
    expect(await titled('Sign in · Pulmovia')).toBe('Sign in · Pulmovia');
    await button('Back').click();
    // Filling replaces the whole value, so nothing of the earlier address can remain.
    await field('Email address').fill('lee.student@example.com');
    await button('Sign Up').click();
    expect(await titled('Sign up · Pulmovia')).toBe('Sign up · Pulmovia');
    // In the page's HTML too, before any script runs.
    for (const [path, title] of [
      ['/about', 'About us · Pulmovia'],
      ['/signin', 'Sign in · Pulmovia'],
      ['/signup', 'Sign up · Pulmovia'],
      ['/no-such-page', 'Page not found · Pulmovia'],
      ['/', 'Pulmovia'],
    ]) {
      // This fetch runs in the test's own process, so no page script can have set the title. It
      // does not reject on an error status, so the not-found page's body is read like the others.
      const html = await (await fetch(`${appUrl}${path}`)).text();
      // The path sits in both objects so that a failure names its page; a missing title gives
      // undefined.
      expect({ path, title: /<title[^>]*>([^<]*)<\/title>/.exec(html)?.[1] }).toEqual({
        path,
        title,
      });
    }
  });

  it("reads the home page's prompts as headings, looking as they did", async () => {
    const looks = (name: string) =>
      page.getByRole('heading', { name, exact: true }).evaluate((heading) => {
        // Computed style includes the browser's defaults, and headings get their own size and
        // margins by default. "14px 700 center 0px" therefore shows that those have been
        // overridden.
        const style = getComputedStyle(heading);
        return [style.fontSize, style.fontWeight, style.textAlign, style.margin].join(' ');
      });
    expect(await looks('Choose one of the following sign in methods')).toBe('14px 700 center 0px');
    await signInWithGoogle(page);
    expect(await looks('Choose one of these clinical scenarios')).toBe('14px 700 center 0px');
  });

  it('scans the signed-in home page and the About page', async () => {
    await signInWithGoogle(page);
    await expectAccessible(page, 'home, signed in');
    await button('About Us').click();
    await page.getByText(/^To use the mechanical Pulmovia/).waitFor();
    await expectAccessible(page, 'About page');
  });

  it('scans the pages that an address opens directly', async () => {
    // Loads the address afresh rather than navigating inside the app, so the sheet has to appear
    // without the home page having been opened first in this test.
    await page.goto(`${appUrl}/email`);
    await page.getByRole('dialog', { name: 'Enter your email' }).waitFor();
    await expectAccessible(page, 'e-mail sheet, opened directly');
    await page.goto(`${appUrl}/no-such-page`);
    await page.getByText('There is no page at this address.').waitFor();
    await expectAccessible(page, 'page not found');
  });
});
