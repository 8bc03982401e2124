// A whole walk through the app, as a learner makes it, prints on the browser's console only the
// app's own lines: no missing icon, no warning of a library, no hint of the browser's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { appUrl } from './browser';
import type { Session } from './browser';
import {
  button,
  field,
  password,
  setUpJourneys,
  signedOut,
  signInWithEmail,
  signInWithGoogle,
  signUpWithEmail,
} from './journey';
import { listDocuments, until } from './services';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

/** The app's own console lines: the sign-in and sign-up lines and each stored record's. */
const ownLines = [
  /^SIGNED IN \{/,
  /^SIGNED UP \{/,
  /^User signed in with Google$/,
  /^Google sign-in cancelled: no account was chosen$/,
  /^\{"uid":/,
];
const isOwn = (line: string) => ownLines.some((pattern) => pattern.test(line));

async function walk() {
  await createPasswordAccount('gus.tutor@example.com', password);

  await button('About Us').click();
  await page.getByText(/^To use the mechanical Pulmovia/).waitFor();
  await button('Back').click();

  await signUpWithEmail(page, 'fay.student@example.com', 'Fay Student');
  await button('Normal Lungs').click();
  await until(
    () => listDocuments('logging'),
    (found) => found.length === 1,
  );
  await until(
    async () => session.consoleLines,
    (lines) => lines.some((line) => line.startsWith('{"uid":')),
  );
  await button('Sign Out').click();
  await signedOut().waitFor();

  await signInWithEmail(page, 'gus.tutor@example.com', password);
  await button('Sign Out').click();
  await signedOut().waitFor();

  await button('Sign in with Google').click();
  await page.keyboard.press('Escape');
  await until(
    async () => session.consoleLines,
    (lines) => lines.some((line) => line.endsWith('no account was chosen')),
  );
  await signInWithGoogle(page);
  await button('Sign Out').click();
  await signedOut().waitFor();

  // Every page again from its own address, as a reload or a link opens it.
  for (const path of ['/about', '/email', '/no-such-page']) {
    await page.goto(`${appUrl}${path}`);
    await page.waitForLoadState('networkidle');
  }
}

describe('the console of a walk through the app', () => {
  it('shows the app’s own lines and nothing else', async () => {
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(new URL(response.url()).pathname);
    });
    await walk();
    const others = session.consoleLines.filter((line) => !isOwn(line));
    const folder = join(__dirname, '..', '.local', 'e2e-artifacts');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, 'console-walk.json'),
      JSON.stringify({ lines: session.consoleLines.length, others }, null, 2) + '\n',
    );
    // The one address that is no page is answered 404, as it should be, and the browser says so.
    expect(refused).toEqual(['/no-such-page']);
    const notFound = others.indexOf(
      'Failed to load resource: the server responded with a status of 404 (Not Found)',
    );
    if (notFound >= 0) others.splice(notFound, 1);
    expect(others).toEqual([]);
    // The walk did print the app's own lines: the filter has something to let through.
    expect(session.consoleLines.filter(isOwn).length).toBeGreaterThanOrEqual(5);
  });

  it('puts the e-mail pages’ fields in a form that runs the main button and sends nothing', async () => {
    await button('Sign in with email').click();
    await field('Email address').fill('hil.student@example.com');
    await button('Sign Up').click();
    await field('Name').waitFor();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const form = await field('Password').evaluate((input) => {
      const around = input.closest('form');
      return (
        around && {
          action: around.getAttribute('action'),
          fields: around.querySelectorAll('input:not([hidden])').length,
          username: around.querySelector<HTMLInputElement>('input[autocomplete="username"]')?.value,
        }
      );
    });
    expect(form).toEqual({ action: null, fields: 3, username: 'hil.student@example.com' });
    // A password manager, or a browser, submits the form: the page's own check answers.
    await field('Password').evaluate((input) => input.closest('form')!.requestSubmit());
    await page.getByText('Passwords do not match or name is empty.').last().waitFor();
    expect(page.url()).toBe(`${appUrl}/signup`);
    expect(requests).toEqual([]);
  });
});
