// The blood gas that follows, as a learner meets it: a lower rate lets the asthmatic lung empty
// and the PaCO2 rise over minutes, breath by breath as the closed form of the CO2 stores says,
// faster on request; a tidal volume no bigger than the dead space ventilates nothing; the CO2
// production the page states sets the steady state; and every formula adds up.
import type { Page } from 'playwright-core';

import { co2Stores, paco2After, steadyPaco2 } from '../site/simulator/gas_exchange.js';
import { tags, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { wrongFormulas } from './simulator_formulas';
import { breathe, slider } from './simulator_learner';
import { runToBreath, runUntil, simulatorPerTest } from './simulator_page';

jest.setTimeout(120_000);

const phone = { width: 390, height: 844 };
const openSession = simulatorPerTest();
const asthma = urlQueries[tags.indexOf('Asthma')]!;

/** PaCO2 as the page holds it, and its steady state on the settings of the moment. */
const gas = (page: Page) =>
  page.locator('#gas-now').evaluate((e: HTMLElement) => ({
    paco2: Number(e.dataset.paco2),
    steady: e.dataset.steady === '' ? null : Number(e.dataset.steady),
    text: e.textContent,
  }));
const ended = (page: Page) =>
  page.locator('#readouts').evaluate((e: HTMLElement) => Number(e.dataset.ended));
async function toEnd(page: Page, breath: number) {
  await runUntil(
    page,
    (n) => Number(document.getElementById('readouts')!.dataset.ended) >= Number(n),
    breath,
  );
}
const gasFormulas = (page: Page) => page.locator('#gas-formulas li').allTextContents();

describe('the blood gas', () => {
  it('rises over minutes when the asthmatic lung is let empty, as the CO2 stores’ closed form says, faster on request', async () => {
    const { page } = await openSession(asthma, phone, 2);
    await runToBreath(page, 4);
    // 24 breaths of 500 mL, 200 of them dead space: 7.2 L/min of alveolar ventilation.
    await expect(gas(page)).resolves.toMatchObject({
      paco2: steadyPaco2(200, 7.2),
      text: 'PaCO2 24.0 mmHg (3.2 kPa), pH 7.62',
    });
    await expect(page.locator('#gas-towards').textContent()).resolves.toBe(
      'Settled on these settings (steady state 24.0 mmHg).',
    );
    await slider(page, 'Rate').fill('12');
    await breathe(page, 3);
    // With the breaths: a few breaths are a few seconds of blood gas, little change.
    const slow = await gas(page);
    expect(slow.steady).toBeCloseTo((0.863 * 200) / 3.6, 1);
    expect(slow.paco2 - 24).toBeLessThan(2);
    await expect(page.locator('#gas-towards').textContent()).resolves.toBe(
      'Rising towards 47.9 mmHg on these settings.',
    );

    // 60 times faster: each 5 s breath is 5 minutes of blood gas, closing on the steady state
    // by e^(−5/τ), τ = 0.863 × 15 / 3.6 min.
    await page.getByRole('button', { name: '60× faster' }).click();
    await expect(
      page.getByRole('button', { name: '60× faster' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    const from = await ended(page);
    await toEnd(page, from + 1);
    const first = await gas(page);
    await toEnd(page, from + 3);
    const later = await gas(page);
    const tau = (0.863 * co2Stores) / 3.6;
    const steady = steadyPaco2(200, 3.6);
    expect(later.paco2).toBeCloseTo(paco2After(first.paco2, 3.6, 200, 10), 6);
    expect(later.paco2).toBeCloseTo(steady + (first.paco2 - steady) * Math.exp(-10 / tau), 6);
    await toEnd(page, from + 8);
    await expect(page.locator('#gas-towards').textContent()).resolves.toBe(
      'Settled on these settings (steady state 47.9 mmHg).',
    );
    await expect(gas(page)).resolves.toMatchObject({
      text: expect.stringMatching(/^PaCO2 4[78]\.\d mmHg \(6\.4 kPa\), pH 7\.3\d$/),
    });
    const lines = await gasFormulas(page);
    expect(lines.flatMap(wrongFormulas)).toEqual([]);
    expect(lines).toHaveLength(4);
    await screenshot(page, 'simulator-gas-asthma');
    await expectAccessible(page, 'simulator gas');
  });

  it('a tidal volume no bigger than the dead space ventilates no alveoli: PaCO2 only rises', async () => {
    const { page } = await openSession('/api', phone, 2);
    await runToBreath(page, 4);
    await slider(page, 'Tidal volume').fill('0.2');
    await breathe(page, 2);
    const lines = await gasFormulas(page);
    expect(lines[0]).toBe(
      'Alveolar ventilation: none. The tidal volume, 0.200 L, does not clear the dead space, 0.200 L: no fresh gas reaches the alveoli.',
    );
    expect(lines[1]).toBe(
      'With no alveolar ventilation there is no steady state: PaCO2 rises by CO2 production / stores = 200 mL/min / 15 mL/mmHg = 13.3 mmHg a minute.',
    );
    await page.getByRole('button', { name: 'Settle now' }).click();
    await expect(page.locator('#gas-state').textContent()).resolves.toBe(
      'There is no steady state to settle at: no fresh gas reaches the alveoli.',
    );
    // Just above it, a little: (0.250 − 0.200) L × 15 /min.
    await slider(page, 'Tidal volume').fill('0.25');
    await breathe(page, 2);
    await expect(gasFormulas(page)).resolves.toContain(
      'Alveolar ventilation = (tidal volume − dead space) × rate = (0.250 − 0.200) L × 15 /min = 0.75 L/min.',
    );
    expect((await gasFormulas(page)).flatMap(wrongFormulas)).toEqual([]);
  });

  it('the dead space and the CO2 production it states set the steady state; “Settle now” goes there', async () => {
    const { page } = await openSession('/api', phone, 2);
    await runToBreath(page, 4);
    await expect(page.locator('.assumptions li').count()).resolves.toBe(7);
    await slider(page, 'CO2 production').fill('300');
    await expect(slider(page, 'CO2 production').getAttribute('aria-valuetext')).resolves.toBe(
      '300 mL/min',
    );
    await page.getByRole('button', { name: 'Settle now' }).click();
    // 0.863 × 300 / 4.50 = 57.5 mmHg.
    await expect(gas(page)).resolves.toMatchObject({ text: 'PaCO2 57.5 mmHg (7.7 kPa), pH 7.24' });
    await slider(page, 'Dead space').fill('150');
    await page.getByRole('button', { name: 'Settle now' }).click();
    // (0.500 − 0.150) × 15 = 5.25 L/min: 0.863 × 300 / 5.25 = 49.3 mmHg.
    await expect(gas(page)).resolves.toMatchObject({ text: 'PaCO2 49.3 mmHg (6.6 kPa), pH 7.31' });
    await page.clock.runFor(300);
    const url = new URL(page.url());
    expect(Object.fromEntries(url.searchParams)).toEqual({
      DeadSpace: '150',
      CO2Production: '300',
    });
    expect((await gasFormulas(page)).flatMap(wrongFormulas)).toEqual([]);
  });
});
