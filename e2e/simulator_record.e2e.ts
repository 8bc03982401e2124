// The record of what the learner did, on their device only: holds, settings, events, steps,
// answers given and revealed, each with its time; shown as a short summary to copy or to put in
// the snapshot, kept across a reload until cleared, and never sent anywhere.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe_scan';
import { siteURL } from './relays';
import { breathe, settledHolds, slider, stepDone } from './simulator_learner';
import { runToBreath, simulatorPerTest } from './simulator_page';

jest.setTimeout(120_000);

const phone = { width: 390, height: 844 };
const openSession = simulatorPerTest();

const entries = (page: Page) => page.locator('#record-list li').allTextContents();

/** The height of a PNG the page downloads when the snapshot button is pressed. */
async function snapshotHeight(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save snapshot' }).click(),
  ]);
  return readFileSync((await download.path())!).readUInt32BE(20);
}

describe('what I did', () => {
  it('is listed with its times, copied, put in the snapshot, kept until cleared, and sent nowhere', async () => {
    const session = await openSession('/api', phone, 2);
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: siteURL });
    await runToBreath(page, 4);
    await expect(page.locator('#record-counts').textContent()).resolves.toBe('Nothing yet.');

    await settledHolds(page);
    await stepDone(page, 'measure');
    await slider(page, 'Rate').fill('18');
    await slider(page, 'Rate').fill('20');
    await page.getByRole('button', { name: 'Plug the tube' }).click();
    await breathe(page, 1);
    await page.getByRole('button', { name: 'Suction the tube' }).click();
    await page.getByRole('textbox', { name: 'Your answer' }).fill('10 cmH2O');
    await page.getByRole('button', { name: 'Submit my answer' }).click();
    await page.getByRole('button', { name: 'Show answer' }).click();

    const counts = (await page.locator('#record-counts').textContent())!;
    expect(counts).toMatch(
      /^\d{4}-\d\d-\d\d, \d\d:\d\d:\d\d–\d\d:\d\d:\d\d: 2 holds, 1 setting changed, 2 events, 1 of 4 steps done, 1 answer given, 1 answer revealed\.$/,
    );
    const listed = await entries(page);
    // The two moves of the rate slider, seconds apart, are one change.
    expect(listed.map((e) => e.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual([
      expect.stringMatching(
        /^Expiratory hold after breath \d+: total PEEP 5\.0 cmH2O, auto-PEEP 0\.0 cmH2O\.$/,
      ),
      expect.stringMatching(/^Inspiratory hold, breath \d+: plateau 15\.0 cmH2O/),
      'Step 1 done: Measure with holds',
      'Rate 15 → 20 breaths/min',
      'Event started: Mucus plug or kinked tube',
      'Event ended: Mucus plug or kinked tube',
      'Card’s question answered: 10 cmH2O',
      expect.stringMatching(/^Card’s answer shown: 10\.0 cmH2O: plateau − total PEEP/),
    ]);
    for (const entry of listed) expect(entry).toMatch(/^\d\d:\d\d:\d\d /);

    // Copied: the heading, the counts and every entry.
    await page.getByRole('button', { name: 'Copy my record' }).click();
    await page.locator('#record-state', { hasText: 'Your record is on the clipboard.' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      'Pulmovia simulator: Normal Lungs. What I did (this device’s clock):',
      counts,
      ...listed,
    ]);

    // In the snapshot only when asked for: the picture grows by its lines.
    const without = await snapshotHeight(page);
    await page.getByRole('checkbox', { name: 'Add my record to the snapshot' }).check();
    expect(await snapshotHeight(page)).toBeGreaterThan(without + 8 * 2 * 20);

    // Kept on this device, in this browser: a reload finds it.
    await expect(
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('pulmovia-simulator-record')),
      ),
    ).resolves.toEqual(['pulmovia-simulator-record:normal']);
    await page.reload();
    await runToBreath(page, 4);
    await expect(entries(page)).resolves.toEqual(listed);
    await expectAccessible(page, 'simulator record');

    // Cleared, it is gone from the device.
    await page.getByRole('button', { name: 'Clear my record' }).click();
    await expect(page.locator('#record-counts').textContent()).resolves.toBe('Nothing yet.');
    await page.reload();
    await runToBreath(page, 4);
    await expect(entries(page)).resolves.toEqual([]);

    // The page asked for nothing but its own files, and sent nothing: no fetch, no beacon.
    expect(session.fetched.filter((f) => !f.url.startsWith(siteURL))).toEqual([]);
    // The watch saw the page come, each of the three times (its scripts come inside it).
    expect(
      session.fetched.filter((f) => f.type === 'document').map((f) => new URL(f.url).pathname),
    ).toEqual(['/api', '/api/', '/api/']);
    expect(
      session.fetched.filter((f) =>
        ['fetch', 'xhr', 'ping', 'websocket', 'eventsource'].includes(f.type),
      ),
    ).toEqual([]);
  });

  it('a browser that keeps nothing still shows the record of this visit, and says it is not kept', async () => {
    const { page } = await openSession('/api', phone, 2, async (p) => {
      await p.addInitScript(() => {
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('Storage is off', 'SecurityError');
          },
        });
      });
    });
    await runToBreath(page, 4);
    await slider(page, 'PEEP').fill('8');
    await expect(entries(page)).resolves.toEqual([expect.stringMatching(/ PEEP 5 → 8 cmH2O$/)]);
    await expect(page.locator('#record-kept').textContent()).resolves.toBe(
      'This browser does not let the page keep it: it lasts until the page is closed. Never sent anywhere.',
    );
  });
});
