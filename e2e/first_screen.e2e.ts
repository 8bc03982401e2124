/*
 * Checks what the browser has to download for the first screen and for the first scenario tap. The
 * session's list of fetched resources is filtered by type, then compared before and after the tap,
 * so the order of the waits decides which fetch counts as whose.
 */
import type { Page } from 'playwright-core';

import type { Session } from './browser';
import { setUpJourneys, signInWithGoogle } from './journey';
import { listDocuments, until } from './services';

let session: Session;
let page: Page;
setUpJourneys((opened) => {
  session = opened;
  page = opened.page;
});

/**
 * Reduces each URL to its path, so the comparison below ignores origin and query. The list is read
 * anew at each call and grows as the page loads.
 */
const fetchedOfType = (type: string) =>
  session.fetched.filter((f) => f.type === type).map((f) => new URL(f.url).pathname);

describe('what the first screen loads', () => {
  it('draws its icons without a font, and writes the first record without fetching a script', async () => {
    await page.waitForLoadState('networkidle');
    expect(fetchedOfType('font')).toEqual([]);
    const googleButton = page.getByRole('button', { name: 'Sign in with Google', exact: true });
    const outline = await googleButton.locator('svg[data-glyph="google"] path').getAttribute('d');
    expect(outline).toMatch(/^M.+Z$/);

    await signInWithGoogle(page);
    await page.waitForLoadState('networkidle');
    // Taken once the network is idle after the sign-in, so a script still on its way is not blamed
    // on the tap.
    const scriptsBeforeTap = fetchedOfType('script');

    await page.getByRole('button', { name: 'Normal Lungs', exact: true }).click();
    // The stored record marks the end of the work that the tap started; a script needed for the
    // write has been fetched by then.
    const records = await until(
      () => listDocuments('logging'),
      (found) => found.length === 1,
    );
    expect(records).toHaveLength(1);
    // The database client came with the identity client, after the first screen.
    const loadedByTap = fetchedOfType('script').filter((path) => !scriptsBeforeTap.includes(path));
    expect(loadedByTap).toEqual([]);
  });
});
