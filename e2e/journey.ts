// What every journey shares: fresh services and a fresh page on the home page before it, and the
// same checks after it.
import { closeBrowser, openApp, tokenPattern } from './browser';
import type { Locator, Page } from 'playwright-core';

import type { Session } from './browser';
import { clearAccounts, clearDocuments, listDocuments } from './services';

/** Every account of the journeys has this password; it must never show in a line or a document. */
export const password = 'secret-123';

/** Signs in through the local test-account chooser as its first account. */
export async function signInWithGoogle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
  await page.getByRole('button', { name: /^Continue as Alex Student/ }).click();
  await page.getByText('You are signed in as alex.student@example.com').waitFor();
}

let current: Session | undefined;

/** The page of the journey under way. */
const currentPage = (): Page => {
  if (!current)
    throw new Error('No journey is under way: setUpJourneys opens one before each test.');
  return current.page;
};

/** The journey's button with this spoken name. */
export const button = (name: string): Locator =>
  currentPage().getByRole('button', { name, exact: true });

/** The home page's panel while nobody is signed in. */
export const signedOut = (): Locator =>
  currentPage().getByText('Choose one of the following sign in methods');

/** The home page's panel of a signed-in user. */
export const signedInAs = (email: string): Locator =>
  currentPage().getByText(`You are signed in as ${email}`);

/** The journey's field with this label. */
export const field = (label: string): Locator => currentPage().getByLabel(label, { exact: true });

/**
 * A fresh app and services before each test, on a page touched as soon as it is drawn (unless
 * `touchedAtOnce` is false: the journeys of what happens before the app has taken over).
 */
export function setUpJourneys(
  opened: (session: Session) => void,
  { touchedAtOnce = true } = {},
): void {
  let session: Session;
  jest.setTimeout(60_000);

  beforeEach(async () => {
    await clearAccounts();
    await clearDocuments();
    session = await openApp({ touchedAtOnce });
    current = session;
    opened(session);
    await signedOut().waitFor();
  });

  afterEach(async () => {
    await session.close();
    // Whatever the journey did: no dialog, nothing thrown, no token or password in a console line
    // or a stored record.
    expect(session.errors).toEqual([]);
    expect(session.consoleLines.filter((line) => /Uncaught|Unhandled/i.test(line))).toEqual([]);
    expect(session.consoleLines.filter((line) => tokenPattern.test(line))).toEqual([]);
    expect(session.consoleLines.filter((line) => line.includes(password))).toEqual([]);
    const stored = JSON.stringify(await listDocuments('logging'));
    expect(tokenPattern.test(stored) || stored.includes(password)).toBe(false);
  });

  afterAll(() => closeBrowser());
}

/** Types the address and the password into the e-mail sheet and the sign-in page, and submits. */
export async function submitEmailSignIn(page: Page, email: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with email', exact: true }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByLabel('Password').fill(secret);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

/** Signs in through the e-mail sheet and the sign-in page, as a person would. */
export async function signInWithEmail(page: Page, email: string, secret: string): Promise<void> {
  await submitEmailSignIn(page, email, secret);
  await page.getByText(`You are signed in as ${email}`).waitFor();
}

/** Opens the sign-up page from the e-mail sheet and fills it in, the password twice. */
export async function fillSignUp(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with email', exact: true }).click();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByText(`Sign up for a new account using ${email}`).waitFor();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password', { exact: true }).fill(password);
}

/** Signs up a new account through the e-mail sheet and the sign-up page, as a person would. */
export async function signUpWithEmail(page: Page, email: string, name: string): Promise<void> {
  await fillSignUp(page, email, name);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText(`You are signed in as ${email}`).waitFor();
}
