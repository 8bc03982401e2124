/*
 * Opens the app at paths other than its home page, by address or by reload, and checks that the
 * user can get home from there. setUpJourneys hands over a fresh page, already showing the home
 * page, before each test and the callback keeps it in the shared variable. Every test then calls
 * homeIsShown as its proof of arrival.
 */
import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import { button, setUpJourneys, signedOut } from './journey';

let page: Page;
setUpJourneys((opened) => {
  page = opened.page;
});

/**
 * The address alone would not prove that the panel is drawn, so both are awaited. The visible
 * filter passes over a matching text that is in the document but hidden.
 */
const homeIsShown = async () => {
  await page.waitForURL(`${appUrl}/`);
  await signedOut().filter({ visible: true }).waitFor();
};
/** The title bar's back control, named after the page it leads to. */
const headerBack = () => page.getByRole('link', { name: 'Pulmovia, back', exact: true });

describe('an address opened directly, or reloaded', () => {
  it.each<[string, string]>([
    ['/about', 'To use the mechanical Pulmovia'],
    ['/email', 'Enter your email'],
  ])('%s has a way home: its own Back, and the browser’s', async (path, text) => {
    // Each round starts with its own goto, which puts a new history entry on top of the home page,
    // so goBack has somewhere to return to.
    for (const leave of ['own', 'browser'] as const) {
      await page.goto(appUrl + path);
      await page.getByText(text).waitFor();
      if (leave === 'own') await button('Back').click();
      else await page.goBack();
      await homeIsShown();
    }
  });

  it('/about shows the title bar back control, which leads home', async () => {
    await page.goto(`${appUrl}/about`);
    await page.getByText('To use the mechanical Pulmovia').waitFor();
    await headerBack().click();
    await homeIsShown();
  });

  it('/email shows the sheet over the home page, and its backdrop closes it', async () => {
    await page.goto(`${appUrl}/email`);
    await page.getByText('Enter your email').waitFor();
    // The home page lies under the dimmed backdrop.
    expect(await signedOut().isVisible()).toBe(true);
    await button('Close').click();
    await homeIsShown();
  });

  it.each(['/signin', '/signup'])('%s with no address to use shows the home page', async (path) => {
    await page.goto(appUrl + path);
    await homeIsShown();
    // The pattern ends right after "using ", so it matches a heading whose address is empty and
    // not one that names an address.
    expect(await page.getByText(/account using $/).count()).toBe(0);
  });

  it('a reload on the sign-in page, which forgets the address, lands on the home page', async () => {
    await button('Sign in with email').click();
    await page.getByLabel('Email address').fill('fay.student@example.com');
    await button('Sign Up').click();
    await page.getByText('Sign up for a new account using fay.student@example.com').waitFor();
    await page.reload();
    await homeIsShown();
  });

  it.each(['/no-such-page', '/about/more', '/_sitemap'])(
    '%s shows the app’s own page with a way home',
    async (path) => {
      await page.goto(appUrl + path);
      await page.getByText('There is no page at this address.').waitFor();
      // Counted after the app's own text has appeared, so a zero cannot come from a page that is
      // still blank.
      expect(await page.getByText(/Sitemap|Unmatched Route/).count()).toBe(0);
      await button('Go to the home page').click();
      await homeIsShown();
    },
  );
});
