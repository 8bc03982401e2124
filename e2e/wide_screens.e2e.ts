// The app on a wide window keeps a phone's column, and on the narrowest phone it cuts nothing.
import type { Locator, Page } from 'playwright-core';

import { createPasswordAccount } from '../jest/local_identity';
import { readableWidth } from '../src/shell_settings';
import { phonePortrait } from './browser';
import { button, field, password, setUpJourneys, signInWithGoogle } from './journey';

/**
 * The helper below reads this variable when it is called, so it measures whichever page was handed
 * over last.
 */
let page: Page;
setUpJourneys((opened) => {
  page = opened.page;
});

/** Where a control lies across the window: its width and its distances to either side. */
async function across(control: Locator) {
  // Playwright gives null for an element that isn't visible; the assertion silences only the type
  // checker, so a hidden control fails at `box.width`.
  const box = (await control.boundingBox())!;
  const window = page.viewportSize()!.width;
  return {
    width: Math.round(box.width),
    left: Math.round(box.x),
    right: Math.round(window - box.x - box.width),
  };
}

/** Centred, no wider than the column (less its insets of `inset` on each side). */
const inColumn = (inset: number) => ({
  width: readableWidth - 2 * inset,
  left: (1366 - readableWidth) / 2 + inset,
  right: (1366 - readableWidth) / 2 + inset,
});

describe('the app on a wide window', () => {
  // The width must match the 1366 written into `inColumn`, or the expected side distances are
  // wrong.
  beforeEach(() => page.setViewportSize({ width: 1366, height: 900 }));

  it('keeps the home page, the sheet and the pages in a centred column', async () => {
    // The account has to exist before its address is submitted, since the steps below go on to the
    // password field of "Sign In".
    await createPasswordAccount('kim.tutor@example.com', password);
    expect(await across(button('Sign in with Google'))).toEqual(inColumn(10));
    expect(await across(button('About Us'))).toEqual(inColumn(10));

    await button('Sign in with email').click();
    // The last direct child is measured with no inset: the sheet's panel fills the column, while
    // the controls inside it stand 10 px in.
    expect(await across(page.getByRole('dialog').locator('> div').last())).toEqual(inColumn(0));
    await field('Email address').fill('kim.tutor@example.com');
    await button('Sign In').click();
    expect(await across(field('Password'))).toEqual(inColumn(10));
    // Two steps back, from the password page and then from the sheet, bring the home page's
    // buttons within reach again.
    await button('Back').click();
    await button('Back').click();

    await button('About Us').click();
    await page.getByText(/^To use the mechanical Pulmovia/).waitFor();
    expect(await across(page.getByText(/^To use the mechanical Pulmovia/))).toEqual(inColumn(20));
    await button('Back').click();

    await signInWithGoogle(page);
    expect(await across(button('Normal Lungs'))).toEqual(inColumn(10));
    expect(await across(button('Sign Out'))).toEqual(inColumn(10));
  });

  it('keeps the local account chooser in the column', async () => {
    await button('Sign in with Google').click();
    // Climbs three elements up from the heading to the panel, so a wrapper added or removed
    // between them changes what is measured.
    const panel = page.getByRole('dialog').getByRole('heading').locator('xpath=../../..');
    expect(await across(panel)).toEqual(inColumn(0));
  });
});

describe('the app on a phone', () => {
  it('spans the whole width, as before', async () => {
    // No size is set here, so the window must have opened at `phonePortrait`; 10 px on each side
    // leaves the width less 20.
    expect(await across(button('Sign in with Google'))).toEqual({
      width: phonePortrait.width - 20,
      left: 10,
      right: 10,
    });
  });

  it('lets the chooser wrap an address at 320 px instead of cutting it', async () => {
    await page.setViewportSize({ width: 320, height: 568 });
    await button('Sign in with Google').click();
    const caption = page.getByText('Alex Student (alex.student@example.com)', { exact: true });
    // Content wider than its box means cut text; the height check below also proves that the
    // caption really wrapped.
    const cut = await caption.evaluate((text) => text.scrollWidth > text.clientWidth);
    expect(cut).toBe(false);
    expect((await caption.boundingBox())!.height).toBeGreaterThan(30); // two lines
  });
});
