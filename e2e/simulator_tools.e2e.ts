// The small tools a teacher asked for: a cursor that reads the values off a paused trace, by
// slider, by keys or by a tap; "start from a relaxed lung", to watch auto-PEEP build breath by
// breath as its closed form says; and the ventilator's settings on the printout.
import type { Page } from 'playwright-core';

import { tags, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { siteURL } from './relays';
import { slider } from './simulator_learner';
import { hold, runToBreath, shownBreath, simulatorPerTest } from './simulator_page';

jest.setTimeout(120_000);

const phone = { width: 390, height: 844 };
const openSession = simulatorPerTest();
const asthma = urlQueries[tags.indexOf('Asthma')]!;
const picture = (page: Page) =>
  page.evaluate(() => (document.getElementById('traces') as HTMLCanvasElement).toDataURL());

describe('the cursor on a paused trace', () => {
  it('reads the peak off the trace, moves with the keys and with a tap, and goes with the pause', async () => {
    const { page } = await openSession(asthma, phone, 2);
    await runToBreath(page, 5);
    const cursor = page.getByRole('slider', { name: 'Read the trace at' });
    await expect(cursor.isVisible()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.clock.runFor(100);
    await expect(cursor.isVisible()).resolves.toBe(true);
    // It opens at the end of the last inspiration: the peak, 39.0 cmH2O, at 0.5 L/s.
    const atPeak = (await cursor.getAttribute('aria-valuetext'))!;
    expect(atPeak).toMatch(
      /^[\d.]+ s, breath \d+, inspiration: pressure 39\.0 cmH2O, flow 0\.50 L\/s, volume 0\.50 L$/,
    );
    await expect(page.locator('#cursor-value').textContent()).resolves.toBe(atPeak);
    const drawn = await picture(page);
    // A step on: expiration has begun, at PEEP, the flow out at its fastest: all the gas above
    // the relaxed lung, 0.95 L, over τ = 2 s.
    await cursor.focus();
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(100);
    await expect(cursor.getAttribute('aria-valuetext')).resolves.toMatch(
      /breath \d+, expiration: pressure 0\.0 cmH2O, flow −0\.4[67] L\/s/,
    );
    expect(await picture(page)).not.toBe(drawn);
    // A tap at the traces' left edge: the oldest moment drawn.
    const box = (await page.locator('#traces').boundingBox())!;
    await page.locator('#traces').click({ position: { x: 60, y: box.height / 2 } });
    const tapped = Number(await cursor.inputValue());
    expect(tapped).toBeLessThan(Number(await cursor.getAttribute('max')) - 10);
    await screenshot(page, 'simulator-cursor');
    await expectAccessible(page, 'simulator cursor');
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.clock.runFor(100);
    await expect(cursor.isVisible()).resolves.toBe(false);
  });
});

describe('start from a relaxed lung', () => {
  it('the auto-PEEP builds up again breath by breath, as VT k (1 − kⁿ) / (1 − k) says', async () => {
    const { page } = await openSession(asthma, phone, 2);
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'Start from a relaxed lung' }).click();
    await expect(page.locator('#relax-state').textContent()).resolves.toMatch(
      /^The next breath starts from a relaxed lung/,
    );
    // The relaxed breath is the next one; each expiratory hold after it measures one breath more.
    await runToBreath(page, (await shownBreath(page)) + 1);
    const k = Math.exp(-1.5 / 2);
    const built: number[] = [];
    for (let n = 1; n <= 4; n++) {
      const measured = await hold(page, 'expiratory');
      built.push(measured.pressure);
      expect(measured.pressure).toBeCloseTo((0.5 * k * (1 - k ** n)) / (1 - k) / 0.05, 9);
    }
    // 4.7, 7.0, 8.0, 8.5 cmH2O, on the way to the 9.0 it settles at.
    expect(built.map((p) => p.toFixed(1))).toEqual(['4.7', '7.0', '8.0', '8.5']);
  });
});

describe('the printout', () => {
  it('carries the ventilator’s and the patient’s settings and the link, without the controls', async () => {
    const { page } = await openSession(asthma, phone, 2);
    await runToBreath(page, 4);
    await slider(page, 'PEEP').fill('2');
    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => ({
      settings: document.getElementById('print-settings')!.getClientRects().length > 0,
      controls: document.getElementById('rate')!.getClientRects().length > 0,
      steps: document.getElementById('steps-list')!.getClientRects().length > 0,
    }));
    expect(printed).toEqual({ settings: true, controls: false, steps: false });
    const lines = await page.locator('#print-settings-list li').allTextContents();
    expect(lines).toEqual([
      'Volume control',
      'Tidal volume: 500 mL, 7.1 mL/kg',
      'Rate: 24 breaths/min',
      'Inspiratory time: 1.0 s',
      'PEEP: 2 cmH2O',
      'High pressure limit: 40 cmH2O',
      'Height: 175 cm',
      'Compliance: 0.05 L/cmH2O, 50 mL/cmH2O',
      'Resistance: 40 cmH2O·s/L',
      'Airways close at: never: the airways stay open',
      'Dead space: 200 mL',
      'CO2 production: 200 mL/min',
      'Man, 70.6 kg predicted',
      'No event',
      expect.stringMatching(/^Blood gas: PaCO2 [\d.]+ mmHg/),
    ]);
    await expect(page.locator('#print-link').textContent()).resolves.toBe(
      `Link: ${siteURL}${asthma}&PEEP=2`,
    );
  });
});
