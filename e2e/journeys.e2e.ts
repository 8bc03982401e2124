/*
 * Browser tests of the ordinary paths through the app: signing up, in and out, opening simulator
 * pages, About Us and the two documents. Before each test setUpJourneys clears the accounts and
 * records and passes in the session and page that the tests share. The tests act on the page, then
 * also check results outside it, such as accounts, stored records, opened windows and console
 * lines, polling with `until` where these may arrive late.
 */
import type { Page } from 'playwright-core';

import { tags, titles, urlQueries } from '../src/logic/scenarios';
import { appUrl, screenshot } from './browser';
import type { Session } from './browser';
import {
  button,
  password,
  setUpJourneys,
  signedInAs,
  signInWithEmail,
  signUpWithEmail,
  submitEmailSignIn,
} from './journey';
import { accounts, baseURL, listDocuments, until } from './services';
import { createPasswordAccount } from '../jest/local_identity';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

describe('the app in a browser', () => {
  it('signs up a new e-mail account through the sheet', async () => {
    await screenshot(page, 'home-signed-out');
    await signUpWithEmail(page, 'ada.student@example.com', ' Ada Student ');
    await page.waitForURL(`${appUrl}/`);
    await screenshot(page, 'home-signed-in');
    // Accounts are cleared before each test, so the first one is the one just signed up. Its name
    // was typed with a space at either end and must be stored without them.
    const [account] = await accounts();
    expect(account).toMatchObject({ email: 'ada.student@example.com', displayName: 'Ada Student' });
    expect(session.consoleLines.filter((line) => line.startsWith('SIGNED UP '))).toHaveLength(1);
  });

  it('records each scenario and opens its simulator page', async () => {
    await createPasswordAccount('ben.resident@example.com', password);
    await signInWithEmail(page, 'ben.resident@example.com', password);

    for (const title of titles) await button(title).click();
    const expected = urlQueries.map((path) => baseURL + path);
    await until(
      async () => session.openedWindows,
      (opened) => expected.every((url) => opened.includes(url)),
    );
    // Lists the URLs still missing, so that a failure names them.
    expect(expected.filter((url) => !session.openedWindows.includes(url))).toEqual([]);

    const records = await until(
      () => listDocuments('logging'),
      (found) => found.length >= 4,
    );
    const [{ localId }] = (await accounts()) as [{ localId: string }];
    // Records may be listed in another order than the taps, so both sides are sorted. `tags` is
    // copied first because sort() would reorder the imported array itself.
    expect(records.map((r) => r.fields.scenario).sort()).toEqual([...tags].sort());
    for (const { fields } of records) {
      expect(fields).toMatchObject({ uid: localId, tag: 'app', platform: 'web' });
    }
  });

  it('signs out, refuses a wrong password, then signs in', async () => {
    await createPasswordAccount('cy.nurse@example.com', password);
    await signInWithEmail(page, 'cy.nurse@example.com', password);
    await button('Sign Out').click();
    await page.getByText('Choose one of the following sign in methods').waitFor();

    await submitEmailSignIn(page, 'cy.nurse@example.com', 'wrong-password');
    // Matches any lower-case auth code, as in 'Firebase: Error (auth/network-request-failed).', so
    // the test does not depend on which one a wrong password gives.
    const failure = page.getByText(/^Firebase: .*\(auth\/[a-z-]+\)\.$/).last();
    await failure.waitFor();
    // Still wrong, one character short of the real password: editing the field must clear the
    // message before anything is submitted again.
    await page.getByLabel('Password').fill('secret-12');
    // The message may be removed from the page or merely hidden; the second wait starts only if
    // the first one fails.
    await failure.waitFor({ state: 'detached' }).catch(() => failure.waitFor({ state: 'hidden' }));
    await page.getByLabel('Password').fill(password);
    await button('Submit').click();
    await signedInAs('cy.nurse@example.com').waitFor();
  });

  it('signs in with a local Google account, and cancels one', async () => {
    await button('Sign in with Google').click();
    await page.getByText('Local test accounts').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    // Waits until the cancelled choice is reported, so that the second attempt starts after the
    // first is over.
    await until(
      async () => session.consoleLines,
      (lines) => lines.some((line) => /no account was chosen/.test(line)),
    );

    await button('Sign in with Google').click();
    await page.getByRole('button', { name: /^Continue as Alex Student/ }).click();
    await signedInAs('alex.student@example.com').waitFor();
    expect(session.consoleLines).toContain('User signed in with Google');
  });

  it('opens About Us and comes back, signed out and signed in, and opens both documents', async () => {
    // Checks only the address on return. The panel differs between signed out and signed in, so
    // that check follows each call.
    const aboutAndBack = async () => {
      await button('About Us').click();
      await page.getByText(/^To use the mechanical Pulmovia/).waitFor();
      await screenshot(page, 'about');
      await button('Back').click();
      await page.waitForURL(`${appUrl}/`);
    };
    await aboutAndBack();
    await page.getByText('Choose one of the following sign in methods').waitFor();

    await page.getByRole('link', { name: 'Terms of Service' }).click();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await until(
      async () => session.openedWindows,
      (opened) => opened.length >= 2,
    );
    // arrayContaining ignores order, so either document may open first.
    expect(session.openedWindows).toEqual(
      expect.arrayContaining([
        `${baseURL}/terms-conditions.html`,
        `${baseURL}/privacy-policy.html`,
      ]),
    );

    await createPasswordAccount('di.fellow@example.com', password);
    await signInWithEmail(page, 'di.fellow@example.com', password);
    await aboutAndBack();
    await signedInAs('di.fellow@example.com').waitFor();
  });
});
