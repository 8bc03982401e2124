/*
 * Browser tests that cut or slow the app's connections through `relays`, then check what the user
 * sees, what opens and what is stored. Before each test setUpJourneys hands over a new session and
 * page, shared through `session` and `page`. The order of the relay calls decides which request
 * fails, and where recovery is tested the relay is reopened without reloading the page. Polling
 * helpers wait for failed tries, opened windows and stored records ahead of the exact checks.
 */
import type { Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import type { Session } from './browser';
import { button, password, setUpJourneys, signInWithGoogle } from './journey';
import { failedTries, storedRecords } from './record_waits';
import { relays } from './relays';
import { baseURL, listDocuments, until } from './services';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

const networkFailure = () =>
  page.getByText('Firebase: Error (auth/network-request-failed).').last();

describe('the app under faults', () => {
  it('shows the network failure with the identity service down, and works when it is back', async () => {
    await relays.auth.close();
    await button('Sign in with email').click();
    await page.getByLabel('Email address').fill('fay.student@example.com');
    // Filling in the address is enough to bring up the failure: no button on the sheet has been
    // clicked yet.
    await networkFailure().waitFor();
    // Unanswered, the address may well have an account: the sheet stays, and says why.
    const failed = await failedTries(session, 'auth', 1);
    await button('Sign Up').click();
    // Waits for one failed try more than were counted before the click: after 2, for a third.
    // Without this the path check below could pass before the click had any effect.
    await failedTries(session, 'auth', failed + 1);
    // A page pushed after the check would be there by the next frames.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(new URL(page.url()).pathname).toBe('/email');
    await networkFailure().waitFor();

    await relays.auth.open();
    await button('Sign Up').click();
    await page.getByLabel('Name').fill('Fay Student');
    // Closed only once the sign-up page shows, so opening that page succeeds and it is Submit that
    // fails.
    await relays.auth.close();
    // `exact` is needed because a label otherwise matches on any part of it, and 'Password' would
    // also find 'Confirm password'.
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Confirm password').fill(password);
    await button('Submit').click();
    await networkFailure().waitFor();

    await relays.auth.open();
    // Nothing is filled in again, so the form must have kept its values through the failure.
    await button('Submit').click();
    await page.getByText('You are signed in as fay.student@example.com').waitFor();
  });

  it('shows the network failure on the sign-in page, then signs in without a reload', async () => {
    await createPasswordAccount('gus.nurse@example.com', password);
    await button('Sign in with email').click();
    await page.getByLabel('Email address').fill('gus.nurse@example.com');
    await button('Sign In').click();
    await page.getByLabel('Password').fill(password);
    await relays.auth.close();
    await button('Submit').click();
    await networkFailure().waitFor();
    await relays.auth.open();
    await button('Submit').click();
    await page.getByText('You are signed in as gus.nurse@example.com').waitFor();
  });

  it('opens the page at once with the database down, and stores the record once when it is back', async () => {
    await signInWithGoogle(page);
    await relays.database.close();
    await button('Restrictive Process (ARDS)').click();
    await until(
      async () => session.openedWindows,
      (opened) => opened.length > 0,
    );
    expect(session.openedWindows).toContain(
      `${baseURL}/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5`,
    );
    expect(await failedTries(session, 'database', 1)).toBeGreaterThanOrEqual(1);
    // Nothing is stored yet, so the record found after reopening comes from a later try.
    expect(await listDocuments('logging')).toEqual([]);

    await relays.database.open();
    const records = await storedRecords(session, 1);
    // Compares the whole list, so a record stored twice, ['ARDS', 'ARDS'], fails.
    expect(records.map((r) => r.fields.scenario)).toEqual(['ARDS']);
  });

  it('opens the page at once when the database answers 5 s late, and stores one record', async () => {
    await signInWithGoogle(page);
    relays.database.setDelay(5_000);
    await button('Obstructive Process (COPD)').click();
    await until(
      async () => session.openedWindows,
      (opened) => opened.length > 0,
    );
    const records = await storedRecords(session, 1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['COPD']);
    await until(
      async () => session.consoleLines,
      (lines) => lines.some((line) => line.includes('"scenario":"COPD"')),
    );
    // Counted again after the console line, so that a second copy written in the meantime shows.
    expect(await listDocuments('logging')).toHaveLength(1);
  });

  it('stays as it is with the simulator site down, and can be tapped again', async () => {
    await signInWithGoogle(page);
    await relays.site.close();
    await button('Normal Lungs').click();
    await button('Normal Lungs').click();
    await until(
      async () => session.openedWindows,
      (opened) => opened.length >= 2,
    );
    expect(session.openedWindows.filter((url) => url === `${baseURL}/api`).length).toBeGreaterThan(
      0,
    );
    await page.getByText('You are signed in as alex.student@example.com').waitFor();
    // Waiting for at least two lets the polling end on three as well; the exact length below then
    // rejects the extra one.
    const records = await until(
      () => listDocuments('logging'),
      (found) => found.length >= 2,
    );
    expect(records).toHaveLength(2);
  });
});
