import type { Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { appUrl } from './browser';
import type { Session } from './browser';
import {
  button,
  field,
  fillSignUp,
  password,
  setUpJourneys,
  signedOut,
  signInWithEmail,
  signUpWithEmail,
} from './journey';
import { accounts, until } from './services';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

const refusal = () => page.getByText(/^Firebase: .*\(auth\/[a-z-]+\)\.$/).last();

/** Opens the sheet and checks that it shows nothing of anybody. */
async function openSheetAsNextPerson() {
  await button('Sign in with email').click();
  await page.getByText('Enter your email').waitFor();
  expect(await field('Email address').inputValue()).toBe('');
  // As at the start: nothing typed, so nothing to submit.
  const main = page.getByRole('button', { name: /^Sign (In|Up)$/ });
  expect({ caption: await main.textContent(), disabled: await main.isDisabled() }).toEqual({
    caption: 'Sign Up',
    disabled: true,
  });
}

/** The next person knows the address and tries the main button with an empty password. */
async function tryAddressWithoutPassword(email: string) {
  await field('Email address').fill(email);
  await button('Sign In').click();
  await page.getByText(`Sign in your existing account using ${email}`).waitFor();
  expect(await field('Password').inputValue()).toBe('');
  await button('Submit').click();
  await refusal().waitFor();
  expect(await page.getByText('You are signed in as').count()).toBe(0);
  expect(page.url()).toBe(`${appUrl}/signin`);
}

describe('a phone that passes from hand to hand', () => {
  it('hands nothing of the last person to the next one after Sign Out', async () => {
    await createPasswordAccount('ann.tutor@example.com', password);
    await signInWithEmail(page, 'ann.tutor@example.com', password);
    await button('Sign Out').click();
    await signedOut().waitFor();

    await openSheetAsNextPerson();
    await tryAddressWithoutPassword('ann.tutor@example.com');
  });

  /**
   * Another tab of the same browser signs out, and this one follows without a tap of its own.
   * The sheet then still holds the address, as it always did; its main button, whatever its
   * caption, leads to the sign-in page, where an empty password field must get nowhere.
   */
  async function sessionEndsElsewhereThenSubmit(email: string, caption: 'Sign In' | 'Sign Up') {
    const other = await page.context().newPage();
    await other.goto(appUrl);
    await other.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await other.close();
    await signedOut().waitFor();

    await button('Sign in with email').click();
    await button(caption).click();
    await page.getByText(`Sign in your existing account using ${email}`).waitFor();
    await button('Submit').click();
    await refusal().waitFor();
    expect(page.url()).toBe(`${appUrl}/signin`);
  }

  it('forgets the password once signed in', async () => {
    await createPasswordAccount('bo.medic@example.com', password);
    await signInWithEmail(page, 'bo.medic@example.com', password);
    await sessionEndsElsewhereThenSubmit('bo.medic@example.com', 'Sign In');
  });

  it('forgets the passwords once signed up', async () => {
    await signUpWithEmail(page, 'cal.nurse@example.com', 'Cal Nurse');
    expect(await accounts()).toHaveLength(1);
    // The caption still reads as the last check before the sign-up left it.
    await sessionEndsElsewhereThenSubmit('cal.nurse@example.com', 'Sign Up');
  });
});

describe('one person going back and forth', () => {
  it('keeps the address and the password between the sheet and the sign-in page', async () => {
    await createPasswordAccount('dee.fellow@example.com', password);
    await button('Sign in with email').click();
    await field('Email address').fill('dee.fellow@example.com');
    await button('Sign In').click();
    await field('Password').fill('wrong-password');
    await button('Submit').click();
    await refusal().waitFor();

    // Back on the sheet: its field as typed, the refusal under it.
    await button('Back').click();
    await page.waitForURL(`${appUrl}/email`);
    expect(await field('Email address').inputValue()).toBe('dee.fellow@example.com');
    await refusal().waitFor();

    await button('Sign In').click();
    await field('Password').fill(password);
    await button('Back').click();
    // Closed and opened again: an empty field, and the model's address behind the button.
    await button('Back').click();
    await page.waitForURL(`${appUrl}/`);
    await button('Sign in with email').click();
    expect(await field('Email address').inputValue()).toBe('');
    await button('Sign In').click();
    await page.getByText('Sign in your existing account using dee.fellow@example.com').waitFor();
    // The page looks empty, and sends the password typed on the earlier visit.
    expect(await field('Password').inputValue()).toBe('');
    await button('Submit').click();
    await page.getByText('You are signed in as dee.fellow@example.com').waitFor();
  });

  it('keeps the name and passwords of an earlier visit to the sign-up page', async () => {
    await fillSignUp(page, 'eli.student@example.com', 'Eli Student');
    await button('Back').click();

    await button('Sign Up').click();
    await page.getByText('Sign up for a new account using eli.student@example.com').waitFor();
    expect(await field('Name').inputValue()).toBe('');
    await button('Submit').click();
    await page.getByText('You are signed in as eli.student@example.com').waitFor();
    const [account] = await accounts();
    expect(account).toMatchObject({ email: 'eli.student@example.com', displayName: 'Eli Student' });
    const lines = await until(
      async () => session.consoleLines.filter((line) => line.startsWith('SIGNED UP ')),
      (found) => found.length > 0,
    );
    expect(lines).toHaveLength(1);
  });
});
