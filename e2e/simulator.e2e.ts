import type { Page } from 'playwright-core';

import {
  breath,
  defaultVentilator,
  steadyTrappedVolume,
  trappedVolume,
} from '../local/services/simulator_site/lung_model.js';
import type { Lung } from '../local/services/simulator_site/lung_model.js';
import { tags, urlQueries } from '../src/logic/scenarios';
import { closeBrowser, openPage, screenshot } from './browser';
import type { Session, Viewport } from './browser';
import { siteURL } from './relays';

jest.setTimeout(60_000);

const healthy: Lung = { compliance: 0.05, resistance: 10 };

// Each scenario's patient and axes, as its address in the app describes them.
const scenarios = [
  {
    tag: 'Normal Lungs',
    lung: healthy,
    axes: 'pressure 0–40 cmH2O (PScale 1), flow ±1.5 L/s (FScale 1), volume 0–0.8 L (YScale 4).',
  },
  {
    tag: 'ARDS',
    lung: { compliance: 0.01, resistance: 10 },
    axes: 'pressure 0–80 cmH2O (PScale 0.5), flow ±7.5 L/s (FScale 5), volume 0–0.8 L (YScale 4).',
  },
  {
    tag: 'Asthma',
    lung: { compliance: 0.05, resistance: 40 },
    axes: 'pressure 0–80 cmH2O (PScale 0.5), flow ±1.5 L/s (FScale 1), volume 0–0.8 L (YScale 4).',
  },
  {
    tag: 'COPD',
    lung: { compliance: 0.3, resistance: 15 },
    axes: 'pressure 0–40 cmH2O (PScale 1), flow ±1.5 L/s (FScale 1), volume 0–1.1 L (YScale 5.5).',
  },
].map((scenario) => ({
  ...scenario,
  path: urlQueries[tags.indexOf(scenario.tag as (typeof tags)[number])]!,
}));
const copd = scenarios[3]!;

// How each readout is shown: its value times the factor, to so many decimals.
const shownAs: Record<string, [factor: number, decimals: number]> = {
  peakPressure: [1, 1],
  plateauPressure: [1, 1],
  peep: [1, 1],
  totalPeep: [1, 1],
  autoPeep: [1, 1],
  steadyAutoPeep: [1, 1],
  tidalVolume: [1000, 0],
  minuteVentilation: [1, 1],
  timeConstant: [1, 2],
  expiratoryTime: [1, 2],
};

/** What the model says breath `number` (from 1) reads, with the page's default settings. */
function modelReadouts(lung: Lung, number: number): Record<string, number> {
  const startVolume = trappedVolume(lung, defaultVentilator, number - 1);
  return {
    ...breath(lung, defaultVentilator, startVolume).readouts,
    steadyAutoPeep: steadyTrappedVolume(lung, defaultVentilator) / lung.compliance,
  };
}

type Shown = { breath: number; values: Record<string, number>; texts: Record<string, string> };

/** The readouts once they belong to breath `atLeast` or later, all read at one moment. */
async function readoutsFrom(page: Page, atLeast: number): Promise<Shown> {
  await page.waitForFunction(
    (n) => Number(document.getElementById('readouts')?.dataset.breath) >= n,
    atLeast,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const readouts = document.getElementById('readouts')!;
    const slots = [...readouts.querySelectorAll<HTMLElement>('[data-readout]')];
    return {
      breath: Number(readouts.dataset.breath),
      values: Object.fromEntries(slots.map((s) => [s.dataset.readout!, Number(s.dataset.value)])),
      texts: Object.fromEntries(slots.map((s) => [s.dataset.readout!, s.textContent!])),
    };
  });
}

function expectModelReadouts(shown: Shown, lung: Lung) {
  const expected = modelReadouts(lung, shown.breath);
  expect(Object.keys(shown.values).sort()).toEqual(Object.keys(shownAs).sort());
  for (const [key, [factor, decimals]] of Object.entries(shownAs)) {
    expect({ key, value: shown.values[key] }).toEqual({
      key,
      value: expect.closeTo(expected[key]!, 9),
    });
    expect({ key, text: shown.texts[key] }).toEqual({
      key,
      text: (expected[key]! * factor).toFixed(decimals),
    });
  }
}

let session: Session | undefined;
async function open(path: string, viewport?: Viewport, deviceScaleFactor?: number) {
  session = await openPage(siteURL + path, viewport, deviceScaleFactor);
  return session.page;
}

afterEach(async () => {
  const opened = session;
  session = undefined;
  await opened?.close();
  // Nothing thrown, no dialog, and nothing printed: no refused script or resource either.
  expect(opened?.errors).toEqual([]);
  expect(opened?.consoleLines).toEqual([]);
});
afterAll(() => closeBrowser());

describe('the simulator page', () => {
  it.each(scenarios)('$tag: readouts agree with the model, breath after breath', async (s) => {
    const page = await open(s.path);
    const shown = await readoutsFrom(page, 2);
    expectModelReadouts(shown, s.lung);
    await expect(page.locator('#query-message').isHidden()).resolves.toBe(true);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(`Axes: ${s.axes}`);
    const slider = (name: string) => page.getByRole('slider', { name, exact: true });
    await expect(slider('Compliance').getAttribute('aria-valuetext')).resolves.toBe(
      `${s.lung.compliance} L/cmH2O`,
    );
    await expect(slider('Resistance').getAttribute('aria-valuetext')).resolves.toBe(
      `${s.lung.resistance} cmH2O·s/L`,
    );
    await screenshot(page, `simulator-${s.tag.replace(' ', '-')}`);
  });

  it('takes the defaults for values it cannot use, says so in one line, and shows no markup', async () => {
    const markup = encodeURIComponent('<img src=x onerror=alert(1)>');
    const page = await open(
      `/api/?Compliance=abc&Resistance=-3&PScale=Infinity&YScale=1e9&FScale=${markup}&Lungs=2`,
    );
    const message = page.locator('#query-message');
    await expect(message.textContent()).resolves.toBe(
      'Compliance=abc, Resistance=-3, YScale=1e9, PScale=Infinity and FScale=<img src=x onerror=alert… ' +
        'are not usable values; using 0.05 L/cmH2O, 10 cmH2O·s/L, 4, 1 and 1. ' +
        'Ignored Lungs: not a parameter of this simulator.',
    );
    await expect(message.isVisible()).resolves.toBe(true);
    await expect(page.locator('img').count()).resolves.toBe(0);
    expectModelReadouts(await readoutsFrom(page, 1), healthy);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(
      `Axes: ${scenarios[0]!.axes}`,
    );
    await screenshot(page, 'simulator-bad-address');
  });

  it('fits a phone in portrait and after turning to landscape, sharp at its pixel ratio', async () => {
    const page = await open(copd.path, { width: 360, height: 740 }, 2);
    const layout = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('canvas')!;
        const box = canvas.getBoundingClientRect();
        // Every control in view is at least 44 px each way.
        const small = [...document.querySelectorAll('button, input[type=range], .mode label')]
          .map((e) => ({ control: e.id || e.textContent, box: e.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
          .map(({ control }) => control);
        return {
          scrollWidth: document.documentElement.scrollWidth,
          width: innerWidth,
          height: innerHeight,
          box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
          pixels: { width: canvas.width, height: canvas.height },
          css: { width: box.width, height: box.height },
          smallTargets: small,
        };
      });
    const expectFits = async (name: string, width: number, height: number) => {
      await page.setViewportSize({ width, height });
      // The canvas follows its new size on a coming frame.
      await page.waitForFunction(() => {
        const canvas = document.querySelector('canvas')!;
        return canvas.width === Math.round(canvas.getBoundingClientRect().width * 2);
      });
      const seen = await layout();
      expect(seen.scrollWidth).toBeLessThanOrEqual(seen.width);
      expect(seen.box.left).toBeGreaterThanOrEqual(0);
      expect(seen.box.right).toBeLessThanOrEqual(seen.width);
      // All three traces are in view at once.
      expect(seen.box.bottom).toBeLessThanOrEqual(seen.height);
      expect(seen.css.height).toBeGreaterThan(150);
      expect(seen.pixels).toEqual({
        width: Math.round(seen.css.width * 2),
        height: Math.round(seen.css.height * 2),
      });
      expect(seen.smallTargets).toEqual([]);
      await screenshot(page, `simulator-COPD-${name}`);
      return seen;
    };
    await readoutsFrom(page, 2);
    const portrait = await expectFits('portrait', 360, 740);
    const landscape = await expectFits('landscape', 740, 360);
    expect(landscape.css.width).not.toBe(portrait.css.width);
  });

  it('shows the plateau pressure on an inspiratory hold, and total PEEP on an expiratory hold', async () => {
    const page = await open(copd.path);
    const result = page.locator('#hold-result');
    const held = async (kind: string) => {
      await page.waitForFunction(
        (k) => document.getElementById('hold-result')?.dataset.kind === k,
        kind,
        { timeout: 20_000 },
      );
      return result.evaluate((e) => ({
        breath: Number(e.dataset.breath),
        pressure: Number(e.dataset.pressure),
        text: e.textContent,
      }));
    };
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    await readoutsFrom(page, 1);
    await button('Inspiratory hold').click();
    await expect(button('Inspiratory hold').getAttribute('aria-disabled')).resolves.toBe('true');
    const inspiratory = await held('inspiratory');
    const during = breath(
      copd.lung,
      defaultVentilator,
      trappedVolume(copd.lung, defaultVentilator, inspiratory.breath - 1),
    );
    expect(inspiratory.pressure).toBeCloseTo(during.readouts.plateauPressure, 9);
    expect(inspiratory.text).toBe(
      `Inspiratory hold, breath ${inspiratory.breath}: plateau pressure ` +
        `${during.readouts.plateauPressure.toFixed(1)} cmH2O ` +
        `(peak ${during.readouts.peakPressure.toFixed(1)}).`,
    );
    await expect(button('Inspiratory hold').getAttribute('aria-disabled')).resolves.toBe('false');

    await button('Expiratory hold').click();
    const expiratory = await held('expiratory');
    const next = modelReadouts(copd.lung, expiratory.breath + 1);
    expect(expiratory.pressure).toBeCloseTo(next.totalPeep!, 9);
    expect(expiratory.text).toBe(
      `Expiratory hold after breath ${expiratory.breath}: total PEEP ` +
        `${next.totalPeep!.toFixed(1)} cmH2O, auto-PEEP ${next.autoPeep!.toFixed(1)} cmH2O.`,
    );
    expect(next.autoPeep).toBeGreaterThan(1);
    await screenshot(page, 'simulator-COPD-holds');
  });

  it('with reduced motion, redraws the traces once a breath instead of scrolling them', async () => {
    const page = await open(copd.path);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('#axes-note', { hasText: 'Reduced motion' }).waitFor();
    const picture = () => page.evaluate(() => document.querySelector('canvas')!.toDataURL());
    // Readouts change at the end of an inspiration, a second after the breath (and its
    // redraw) began; the next redraw is three seconds away.
    const { breath: number } = await readoutsFrom(page, 2);
    const first = await picture();
    // Half a second of frames, in which a scrolling trace would have moved.
    await page.evaluate(
      () =>
        new Promise<void>((drawn) => {
          let frames = 0;
          const next = () => (++frames >= 30 ? drawn() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    expect(await picture()).toBe(first);
    await readoutsFrom(page, number + 1);
    expect(await picture()).not.toBe(first);
  });

  it('changes the patient and the ventilator from the next breath on', async () => {
    const page = await open('/api');
    const { breath: before } = await readoutsFrom(page, 1);
    // The compliance slider runs 0–100 over 0.005–0.5 L/cmH2O by ratio: 15 is 0.01.
    await page.getByRole('slider', { name: 'Compliance', exact: true }).fill('15');
    await expect(page.locator('#compliance-value').textContent()).resolves.toBe('0.01 L/cmH2O');
    const stiff = await readoutsFrom(page, before + 2);
    // τ = 0.1 s: nothing stays trapped, so the plateau is PEEP + VT/C.
    expect(stiff.texts).toMatchObject({ plateauPressure: '55.0', peakPressure: '60.0' });

    await page.getByRole('radio', { name: 'Pressure control' }).check();
    const pressure = await readoutsFrom(page, stiff.breath + 2);
    const expectedVolume = 0.01 * 10 * (1 - Math.exp(-1 / 0.1));
    expect(pressure.values.tidalVolume).toBeCloseTo(expectedVolume, 9);
    expect(pressure.texts).toMatchObject({ peakPressure: '15.0', tidalVolume: '100' });
  });
});
