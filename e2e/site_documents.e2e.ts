// The simulator site's documents speak as the deployment that serves them: the privacy policy
// says who can link a research code back to a learner, and how to ask for deletion in the way
// the deployment set (site_settings.js, written into its copy of the sources before the build),
// or, by default, from the educator.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { closeBrowser, openPage, openWithoutScripts } from './browser';
import type { Session } from './browser';
import { baseURL } from './services';
import { siteCopy } from './site_copy';
import type { SiteCopy } from './site_copy';

let session: Session | undefined;
let deployment: SiteCopy | undefined;
afterEach(async () => {
  await session?.close();
  await deployment?.remove();
  deployment = undefined;
});
afterAll(() => closeBrowser());

/** The site as a deployment builds it with this way to ask for deletion; its address. */
async function deployedWith(contact: string) {
  deployment = siteCopy();
  writeFileSync(
    join(deployment.source, 'site_settings.js'),
    `export const deletionContact = ${JSON.stringify(contact)};\n`,
  );
  return deployment.serve((await deployment.build()).hashes);
}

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

  it.each<[string, string | null, { text: RegExp; href: string | null }]>([
    [
      'no way of its own (a classroom run, as the sources ship)',
      null,
      { text: askTheEducator, href: null },
    ],
    ['an empty way', '', { text: askTheEducator, href: null }],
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
    const site = contact === null ? baseURL : await deployedWith(contact);
    session = await openPage(`${site}/privacy-policy.html`);
    await session.page.waitForLoadState('networkidle');
    const way = await deletionWay(session.page);
    expect(way.text).toMatch(expected.text);
    expect(way.href).toBe(expected.href);
    expect(session.errors).toEqual([]);
    expect(session.consoleLines).toEqual([]);
  });

  it('asks for deletion from the educator when the page runs no script', async () => {
    session = await openWithoutScripts(`${baseURL}/privacy-policy.html`);
    expect((await deletionWay(session.page)).text).toMatch(askTheEducator);
  });
});
