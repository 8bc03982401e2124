// The simulator site's documents speak as the deployment that serves them: the privacy policy
// says who can link a research code back to a learner, and how to ask for deletion in the way
// the deployment set (site_settings.js), or, by default, from the educator.
import type { Page } from 'playwright-core';

import { closeBrowser, openPage, openWithoutScripts } from './browser';
import type { Session } from './browser';
import { baseURL } from './services';

let session: Session | undefined;
afterEach(() => session?.close());
afterAll(() => closeBrowser());

const askTheEducator = /ask the educator who runs your class/;

/** The sentence of the policy that says how to ask for deletion, and its link. */
async function deletionWay(page: Page) {
  const slot = page.locator('[data-deletion-contact]');
  const link = slot.locator('a');
  return {
    text: ((await slot.textContent()) ?? '').replace(/\s+/g, ' ').trim(),
    href: (await link.count()) > 0 ? await link.getAttribute('href') : null,
  };
}

describe("the site's documents", () => {
  it.each<[string, string]>([
    ['/', 'Pulmovia simulator'],
    ['/terms-conditions.html', 'Terms of Service'],
    ['/privacy-policy.html', 'Privacy Policy'],
  ])('%s speaks as the site that serves it, not as a local copy', async (path, heading) => {
    session = await openPage(`${baseURL}${path}`);
    await session.page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    const text = await session.page.locator('body').innerText();
    expect(text).not.toMatch(/local copy|local or classroom deployment|\(local\)/i);
    expect(await session.page.title()).not.toMatch(/local/i);
  });

  it('says who can link a research code back to a learner', async () => {
    session = await openPage(`${baseURL}/privacy-policy.html`);
    const text = (await session.page.locator('body').innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Whoever holds that key (the educator who makes the research export)');
    expect(text).not.toMatch(/cannot be traced back to you/);
  });

  it.each<[string, string, { text: RegExp; href: string | null }]>([
    ['no way of its own (a classroom run)', '', { text: askTheEducator, href: null }],
    [
      'an e-mail address',
      'privacy@university.example',
      { text: /^write to privacy@university\.example$/, href: 'mailto:privacy@university.example' },
    ],
    [
      'a web form',
      'https://university.example/data-requests',
      {
        text: /^use https:\/\/university\.example\/data-requests$/,
        href: 'https://university.example/data-requests',
      },
    ],
    [
      'something else, shown as text only',
      'javascript:alert(1)',
      { text: /^javascript:alert\(1\)$/, href: null },
    ],
  ])('asks for deletion as a deployment with %s set', async (_, contact, expected) => {
    session = await openPage('about:blank');
    await session.context.route('**/site_settings.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `export const deletionContact = ${JSON.stringify(contact)};`,
      }),
    );
    await session.page.goto(`${baseURL}/privacy-policy.html`);
    await session.page.waitForLoadState('networkidle');
    const way = await deletionWay(session.page);
    expect(way.text).toMatch(expected.text);
    expect(way.href).toBe(expected.href);
    expect(session.errors).toEqual([]);
  });

  it('asks for deletion from the educator when the page runs no script', async () => {
    session = await openWithoutScripts(`${baseURL}/privacy-policy.html`);
    expect((await deletionWay(session.page)).text).toMatch(askTheEducator);
  });
});
