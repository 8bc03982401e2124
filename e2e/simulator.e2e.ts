/*
 * Drives the lung simulator's page in a browser and compares its readouts, texts, layout and
 * canvas pictures with the lung model and with figures worked out by hand. A test opens an address
 * through `open`, advances the page's clock to a numbered breath, changes settings or takes holds,
 * and reads the page again. The order matters: a change shows only in a later breath, so tests
 * read the number of the shown breath and run on from there. The expected values come from the
 * same model and axis modules as the site's, or stand as literals with their arithmetic beside
 * them.
 */
import type { Page } from 'playwright-core';

import { createHash } from 'node:crypto';

import { loopPoints } from '../site/simulator/breath_loops.js';
import { defaultVentilator, settledBreath } from '../site/simulator/lung_model.js';
import type { Lung, Ventilator } from '../site/simulator/lung_model.js';
import { openingOf } from '../site/simulator/scenario_openings.js';
import { fittedAxes } from '../site/simulator/trace_axes.js';
import { tags, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import type { Viewport } from './browser';
import { siteURL } from './relays';
import {
  hold,
  readReadouts,
  runToBreath,
  runUntil,
  shownBreath,
  simulatorPerTest,
} from './simulator_page';
import { wrongFormulas } from './simulator_formulas';

jest.setTimeout(90_000);

/**
 * With a flow of 0.5 L/s, 500 mL and a PEEP of 5, this lung peaks at 5 + 0.5 / 0.05 + 0.5 × 10 =
 * 20 cmH2O. Its time constant is 0.05 × 10 = 0.5 s.
 */
const healthy: Lung = { compliance: 0.05, resistance: 10, closingPressure: 0 };

// Each scenario's patient and axes, as its address in the app describes them.
const scenarios = [
  {
    tag: 'Normal Lungs',
    lung: healthy,
    axes: 'pressure 0–40 cmH2O (PScale 1), flow ±1.5 L/s (FScale 1), volume 0–0.8 L (YScale 4).',
  },
  {
    tag: 'ARDS',
    lung: { compliance: 0.01, resistance: 10, closingPressure: 0 },
    axes: 'pressure 0–80 cmH2O (PScale 0.5), flow ±7.5 L/s (FScale 5), volume 0–0.8 L (YScale 4).',
  },
  {
    tag: 'Asthma',
    lung: { compliance: 0.05, resistance: 40, closingPressure: 0 },
    axes: 'pressure 0–80 cmH2O (PScale 0.5), flow ±1.5 L/s (FScale 1), volume 0–0.8 L (YScale 4).',
  },
  {
    tag: 'COPD',
    lung: { compliance: 0.3, resistance: 15, closingPressure: 5 },
    axes: 'pressure 0–40 cmH2O (PScale 1), flow ±1.5 L/s (FScale 1), volume 0–1.1 L (YScale 5.5).',
  },
].map((scenario) => ({
  ...scenario,
  path: urlQueries[tags.indexOf(scenario.tag as (typeof tags)[number])]!,
}));
/**
 * The names follow the order of the list above, and the cast hides a mismatch from the compiler: a
 * scenario added or moved there needs the same change here.
 */
const [normal, ards, asthma, copd] = scenarios as [
  (typeof scenarios)[0],
  (typeof scenarios)[0],
  (typeof scenarios)[0],
  (typeof scenarios)[0],
];

/** The settings a scenario's page opens on. */
const openingOf_ = (tag: string | null): Ventilator => ({
  ...defaultVentilator,
  ...openingOf(tag).ventilator,
});

/** The readouts every breath shows, from the model's settled breath on the opening settings. */
function expectBreathReadouts(
  shown: Awaited<ReturnType<typeof readReadouts>>,
  lung: Lung,
  ventilator: Ventilator,
) {
  // The expected texts are rounded exactly as the page rounds them, and volumes turn from litres
  // to millilitres. The flow is a literal, so this fits only settings that deliver 0.5 L/s. An
  // expiration of 3 s after an inspiration of 1 s gives `1:3.0`.
  const b = settledBreath(lung, ventilator);
  const r = b.readouts;
  expect(shown.texts).toMatchObject({
    peakPressure: r.peakPressure.toFixed(1),
    peep: r.peep.toFixed(1),
    tidalVolume: (r.tidalVolume * 1000).toFixed(0),
    minuteVentilation: r.minuteVentilation.toFixed(1),
    inspiratoryFlow: '0.500',
    ieRatio: `1:${(r.expiratoryTime / b.inspiratoryTime).toFixed(1)}`,
    timeConstant: r.timeConstant.toFixed(2),
    expiratoryTime: r.expiratoryTime.toFixed(2),
  });
}

const openSession = simulatorPerTest();
async function open(
  path: string,
  viewport?: Viewport,
  deviceScaleFactor?: number,
  prepare?: (page: Page) => Promise<void>,
) {
  // Only the page is handed on; `prepare` goes through to the session for a test that has to set
  // up the page itself, such as routing a script.
  return (await openSession(path, viewport, deviceScaleFactor, prepare)).page;
}

/**
 * Without `exact`, a name matches as a substring in either case, so "Rate" could also find a
 * slider whose longer name contains it.
 */
const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });

describe('the simulator page', () => {
  it.each(scenarios)('$tag: readouts agree with the model, breath after breath', async (s) => {
    const page = await open(s.path);
    await runToBreath(page, 5);
    expectBreathReadouts(await readReadouts(page), s.lung, openingOf_(s.tag));
    await expect(page.locator('#query-message').isHidden()).resolves.toBe(true);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(`Axes: ${s.axes}`);
    // The same compliance is read out in both units: 0.05 L/cmH2O is 50 mL/cmH2O.
    await expect(slider(page, 'Compliance').getAttribute('aria-valuetext')).resolves.toBe(
      `${s.lung.compliance} L/cmH2O, ${s.lung.compliance * 1000} mL/cmH2O`,
    );
    await expect(slider(page, 'Resistance').getAttribute('aria-valuetext')).resolves.toBe(
      `${s.lung.resistance} cmH2O·s/L`,
    );
    // `replace` with a string changes the first space only, which is enough for the one tag here
    // that has a space.
    await screenshot(page, `simulator-${s.tag.replace(' ', '-')}`);
  });

  it('takes the defaults for values it cannot use, says so in one line, and shows no markup', async () => {
    // Encoded so that the spaces, brackets and equals signs reach the page as the value of one
    // parameter.
    const markup = encodeURIComponent('<img src=x onerror=alert(1)>');
    const page = await open(
      `/api/?Compliance=abc&Resistance=-3&PScale=Infinity&YScale=1e9&FScale=${markup}&Lungs=2`,
    );
    const message = page.locator('#query-message');
    // The message names the parameters in an order of its own, with YScale before PScale, though
    // the address has them the other way round. The replacements follow that same order. The
    // markup's 28 characters are cut to the first 24, before the ellipsis.
    await expect(message.textContent()).resolves.toBe(
      'Compliance=abc, Resistance=-3, YScale=1e9, PScale=Infinity and FScale=<img src=x onerror=alert… ' +
        'are not usable values; using 0.05 L/cmH2O, 10 cmH2O·s/L, 4, 1 and 1. ' +
        'Ignored Lungs: not a parameter of this simulator.',
    );
    await expect(message.isVisible()).resolves.toBe(true);
    // Had the value been inserted as HTML, there would be one image element here. It may appear
    // only as the text checked above.
    await expect(page.locator('img').count()).resolves.toBe(0);
    await expect(page.locator('h1').textContent()).resolves.toBe('Your own patient');
    // With the compliance and resistance refused, the breath has to be that of the healthy lung on
    // the default settings, and the axes those of Normal Lungs.
    expectBreathReadouts(await readReadouts(page), healthy, defaultVentilator);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(`Axes: ${normal.axes}`);
    await screenshot(page, 'simulator-bad-address');
  });

  it('names an address of its own "Your own patient", with its parameters and a card', async () => {
    const page = await open('/api/?Compliance=0.08&Resistance=20');
    await expect(page.locator('h1').textContent()).resolves.toBe('Your own patient');
    await expect(page.locator('#typical-values').textContent()).resolves.toContain('80 mL/cmH2O');
    await expect(page.locator('#typical-values').textContent()).resolves.toContain('20 cmH2O·s/L');
    // On a learner's page "Show answer" is hidden at first, as the teacher tests below check, so
    // an answer is given before the button is clicked. Its content does not matter here.
    await page.getByRole('textbox', { name: 'Your answer' }).fill('no');
    await page.getByRole('textbox', { name: 'Your answer' }).press('Enter');
    await page.getByRole('button', { name: 'Show answer' }).click();
    // 0.08 L/cmH2O × 20 cmH2O·s/L = 1.6 s.
    await expect(page.locator('#card-answer').textContent()).resolves.toContain(
      'The time constant is 1.60 s',
    );
    await expect(page.locator('#card-change-block').isHidden()).resolves.toBe(true);
    await expectAccessible(page, 'simulator own patient');
  });

  it('fits a phone in portrait and after turning to landscape, sharp at its pixel ratio', async () => {
    const page = await open(copd.path, { width: 360, height: 740 }, 2);
    // Measured inside the page in one call, so that the numbers belong to one layout. Only plain
    // values can come back from the browser, which is why the boxes are copied field by field and
    // the controls are given by id or text.
    const layout = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('canvas')!;
        const box = canvas.getBoundingClientRect();
        // Every control in view is at least 44 px each way.
        const small = [
          ...document.querySelectorAll('button, input[type=range], .mode label, .switch'),
        ]
          .map((e) => ({ control: e.id || e.textContent, box: e.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
          .map(({ control }) => control);
        // Controls with no width are not displayed and were filtered out above. The rest of the
        // list names each control that is too small, so a failed comparison tells which.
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
    // Resizes the page, waits for the canvas to follow and checks the fit. It returns the
    // measurements so that the two orientations can be compared.
    const expectFits = async (name: string, width: number, height: number) => {
      await page.setViewportSize({ width, height });
      // The canvas follows its new size on a coming frame.
      await runUntil(
        page,
        () => {
          const canvas = document.querySelector('canvas')!;
          // The factor 2 is the pixel ratio given to `open` above; the two have to change
          // together. A canvas 340 px wide on the page must hold 680 pixels.
          return canvas.width === Math.round(canvas.getBoundingClientRect().width * 2);
        },
        0,
      );
      const seen = await layout();
      expect(seen.scrollWidth).toBeLessThanOrEqual(seen.width);
      expect(seen.box.left).toBeGreaterThanOrEqual(0);
      expect(seen.box.right).toBeLessThanOrEqual(seen.width);
      // All three traces are in view at once.
      expect(seen.box.bottom).toBeLessThanOrEqual(seen.height);
      // A canvas squeezed almost flat would pass the checks of its edges, so it needs a least
      // height too.
      expect(seen.css.height).toBeGreaterThan(150);
      expect(seen.pixels).toEqual({
        width: Math.round(seen.css.width * 2),
        height: Math.round(seen.css.height * 2),
      });
      expect(seen.smallTargets).toEqual([]);
      await screenshot(page, `simulator-COPD-${name}`);
      return seen;
    };
    await runToBreath(page, 4);
    const portrait = await expectFits('portrait', 360, 740);
    const landscape = await expectFits('landscape', 740, 360);
    // Turning the phone has to give the canvas another width; a layout that ignored the turn would
    // keep the old one.
    expect(landscape.css.width).not.toBe(portrait.css.width);
  });

  it('at 390 × 844 upright keeps the pressure trace in view beside each slider as it moves', async () => {
    const page = await open(asthma.path, { width: 390, height: 844 }, 3);
    await runToBreath(page, 4);
    // The id is passed as an argument because the function runs in the browser and cannot see this
    // scope.
    const inView = (id: string) =>
      page.evaluate((sliderId) => {
        const canvas = document.getElementById('traces')!.getBoundingClientRect();
        const monitor = document.querySelector('.monitor')!.getBoundingClientRect();
        const input = document.getElementById(sliderId)!.getBoundingClientRect();
        // The pressure trace is the canvas's top third; a pixel's fraction is no matter.
        const pressureBottom = canvas.top + canvas.height / 3;
        // An element's box says nothing of what covers it. A slider scrolled under the panel would
        // still count as in view, hence the separate comparison with the panel's bottom edge. The
        // extra pixel allows for fractions after scrolling.
        return {
          pressure: canvas.top >= 0 && pressureBottom <= innerHeight,
          slider: input.top >= 0 && input.bottom <= innerHeight + 1,
          // Not under the traces' panel, which stays on top.
          apart: input.top >= monitor.bottom,
        };
      }, id);
    // Scrolled to from above (it lands at the bottom) and from below (just under the traces).
    const scrollToSlider = (id: string, from: 'top' | 'bottom') =>
      page.evaluate(
        (at) => {
          window.scrollTo(0, at.from === 'top' ? 0 : document.documentElement.scrollHeight);
          // `nearest` scrolls as little as possible and not at all when the slider is in view
          // already. The jump to one end of the page beforehand therefore decides at which edge it
          // arrives.
          document.getElementById(at.id)!.scrollIntoView({ block: 'nearest' });
        },
        { id, from },
      );
    for (const id of [
      'tidal-volume',
      'rate',
      'peep',
      'pressure-limit',
      'height',
      'compliance',
      'resistance',
      'closing-pressure',
    ]) {
      // Both directions count: coming from above tests the window's bottom edge, coming from below
      // tests the edge of the traces' panel.
      for (const from of ['top', 'bottom'] as const) {
        await scrollToSlider(id, from);
        await expect(inView(id)).resolves.toEqual({ pressure: true, slider: true, apart: true });
      }
    }
    await scrollToSlider('rate', 'bottom');
    await slider(page, 'Rate').fill('10');
    // The position is checked again after another breath, since new readouts and notes could
    // change heights on the page and push the slider away.
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(inView('rate')).resolves.toEqual({ pressure: true, slider: true, apart: true });
    await screenshot(page, 'simulator-Asthma-390x844-slider');
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'simulator-Asthma-390x844');
    await expectAccessible(page, 'simulator Asthma 390x844');
  });

  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ])(
    'ARDS at $width × $height: the driving pressure beside the tidal volume and 6 mL/kg, the strip whole',
    async (viewport) => {
      const page = await open(ards.path, viewport, 2);
      await runToBreath(page, 4);
      await page.getByRole('button', { name: 'Make this change' }).click();
      await runToBreath(page, (await shownBreath(page)) + 3);
      // Both holds are needed before the strip is read. With an inspiratory hold alone, the
      // driving pressure rests on the set PEEP and is marked so, as the test of holds below shows.
      await hold(page, 'expiratory');
      await hold(page, 'inspiratory');
      // Scrolls and measures within one call, so nothing on the page can move between the two.
      const seen = (from: 'top' | 'bottom') =>
        page.evaluate((at) => {
          window.scrollTo(0, at === 'top' ? 0 : document.documentElement.scrollHeight);
          document.getElementById('tidal-volume')!.scrollIntoView({ block: 'nearest' });
          // Unlike the check in the test above, this one looks at the left and right edges as
          // well: on a narrow screen a text can be cut off at the side.
          const inView = (e: Element) => {
            const box = e.getBoundingClientRect();
            return (
              box.top >= 0 &&
              box.bottom <= innerHeight + 1 &&
              box.left >= 0 &&
              box.right <= innerWidth
            );
          };
          // The strip is whole only if three things hold: its items end inside the window, it has
          // no overflow to scroll within itself, and it does not widen the page. An item hidden in
          // a scrolling strip would pass the last check alone.
          const strip = document.getElementById('monitor-strip')!;
          const item = (key: string) => strip.querySelector(`[data-item="${key}"]`)!;
          return {
            slider: inView(document.getElementById('tidal-volume')!),
            button: inView(document.getElementById('protective-volume')!),
            beside: inView(document.getElementById('volume-protection')!),
            besideText: document.getElementById('volume-protection')!.textContent,
            strip: [item('drivingPressure'), item('staticCompliance')].map((e) => ({
              text: e.textContent,
              inView: inView(e),
            })),
            stripFits:
              [...strip.children].every((e) => e.getBoundingClientRect().right <= innerWidth) &&
              strip.scrollWidth <= strip.clientWidth &&
              document.documentElement.scrollWidth <= innerWidth,
          };
        }, from);
      for (const from of ['top', 'bottom'] as const) {
        // The figures fit together: 33.2 − 28.2 leaves the PEEP of 5, and 28.2 cmH2O at 10
        // mL/cmH2O is 282 mL, which is 4 mL/kg for 70.6 kg.
        await expect(seen(from)).resolves.toEqual({
          slider: true,
          button: true,
          beside: true,
          besideText: 'Driving pressure 28.2 cmH2O; plateau 33.2 cmH2O.',
          strip: [
            { text: 'ΔP 28.2', inView: true },
            { text: 'Cstat 10', inView: true },
          ],
          stripFits: true,
        });
      }
      await screenshot(page, `simulator-ARDS-${viewport.width}-beside`);
      await page.evaluate(() => window.scrollTo(0, 0));
      await screenshot(page, `simulator-ARDS-${viewport.width}`);
    },
  );

  it('on a laptop, draws the loops beside the traces, both in view', async () => {
    const page = await open(ards.path, { width: 1366, height: 900 });
    await runToBreath(page, 4);
    const boxes = await page.evaluate(() =>
      ['traces', 'loops'].map((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      }),
    );
    const [traces, loops] = boxes as [(typeof boxes)[0], (typeof boxes)[0]];
    // Starting to the right of the traces is not enough: loops placed below and to the right would
    // pass too. The next check makes the two overlap in height.
    expect(loops.left).toBeGreaterThanOrEqual(traces.right);
    expect(loops.top).toBeLessThan(traces.bottom);
    for (const box of boxes) expect(box.bottom).toBeLessThanOrEqual(900);
    await screenshot(page, 'simulator-ARDS-1366x900');
    await expectAccessible(page, 'simulator ARDS 1366x900');
    // What the model leaves out, all of it; and every column of the card's table is named.
    const limits = (await page.locator('.limits li').allTextContents()).join(' ');
    for (const omission of [
      'passive',
      'no gas exchange',
      'One compartment',
      'scooped',
      'single closing pressure',
      'same at every flow',
      'Lung and chest wall are one',
      'same at every volume',
      'No heart',
    ]) {
      // The items are joined into one text, so a phrase may stand in any of them and their order
      // is free.
      expect(limits).toContain(omission);
    }
    await expect(page.locator('.card thead th').allTextContents()).resolves.toEqual([
      'Measure',
      'This patient',
      'Typical',
    ]);
    // Printed: the traces, loops, readouts and card, without the controls.
    await page.emulateMedia({ media: 'print' });
    // An element that is not displayed has no client rectangles, which tells what the print styles
    // hide. A selector that finds nothing throws here instead of counting as hidden.
    const printed = await page.evaluate(() =>
      [
        '#traces',
        '#loops',
        '#readouts',
        '#card-question',
        '#inspiratory-hold',
        '#rate',
        '#snapshot',
      ].map((selector) => [
        selector,
        document.querySelector(selector)!.getClientRects().length > 0,
      ]),
    );
    // Turned into an object so that a failure names the selector beside its value.
    expect(Object.fromEntries(printed)).toEqual({
      '#traces': true,
      '#loops': true,
      '#readouts': true,
      '#card-question': true,
      '#inspiratory-hold': false,
      '#rate': false,
      '#snapshot': false,
    });
  });

  it('announces each slider’s value once, and keeps its headings as they are', async () => {
    const page = await open(normal.path);
    await runToBreath(page, 4);
    const headings = () => page.locator('h1, h2, h3').allTextContents();
    // The headings are compared as a whole with those two breaths later, so one that carried a
    // changing figure would fail.
    const before = await headings();
    // The figure beside a slider is for the eye; the slider itself says it to a screen reader.
    const hidden = await page.evaluate(() =>
      [...document.querySelectorAll('.setting')].map((setting) => {
        const input = setting.querySelector('input')!;
        const value = setting.querySelector('.value')!;
        return {
          id: input.id,
          valueText: input.getAttribute('aria-valuetext') === value.textContent,
          hidden: value.getAttribute('aria-hidden'),
          live: setting.querySelectorAll('output, [role=status], [aria-live]').length,
        };
      }),
    );
    // Guards the loop below, which would pass without checking anything if the selector found no
    // settings.
    expect(hidden.length).toBeGreaterThanOrEqual(9);
    for (const setting of hidden) {
      // The id is compared with itself only to name the slider in a failure. `live` has to be 0
      // because an `output` or status element would announce the value a second time.
      expect(setting).toEqual({ id: setting.id, valueText: true, hidden: 'true', live: 0 });
    }
    await runToBreath(page, (await shownBreath(page)) + 2);
    expect(await headings()).toEqual(before);
  });

  it('with reduced motion, redraws the traces once a breath instead of scrolling them', async () => {
    const page = await open(copd.path);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The preference changes after the page has loaded, so the clock runs a little for the page to
    // take it up before the note is awaited.
    await page.clock.runFor(100);
    await page.locator('#axes-note', { hasText: 'Reduced motion' }).waitFor();
    // The canvas as one encoded string: equal strings mean the same pixels, so two moments can be
    // compared without looking at the drawing.
    const picture = () => page.evaluate(() => document.querySelector('canvas')!.toDataURL());
    // Readouts change at the end of an inspiration, a second after the breath (and its
    // redraw) began; the next redraw is three seconds away.
    await runToBreath(page, 5);
    // Every breath is redrawn, whatever was drawn before it.
    for (let breath = await shownBreath(page); breath < 9; breath += 1) {
      await runToBreath(page, breath);
      const first = await picture();
      // One second stays inside the three that are left until the next redraw, so a picture that
      // changes here would mean scrolling.
      await page.clock.runFor(1000);
      expect(await picture()).toBe(first);
      await runToBreath(page, breath + 1);
      // The second half of the rule: a page that had stopped drawing altogether would pass the
      // check above, but not this one.
      expect(await picture()).not.toBe(first);
    }
  });

  it('changes the patient and the ventilator from the next breath on', async () => {
    const page = await open('/api');
    await runToBreath(page, 4);
    // The compliance slider runs 0–100 over 0.005–0.5 L/cmH2O by ratio: 15 is 0.01.
    await slider(page, 'Compliance').fill('15');
    await expect(page.locator('#compliance-value').textContent()).resolves.toBe(
      '0.01 L/cmH2O, 10 mL/cmH2O',
    );
    // The breath under way at a change may still run on the old settings. Two breaths further on,
    // the readouts belong to one that began after it.
    await runToBreath(page, (await shownBreath(page)) + 2);
    // So stiff that 500 mL would need 60 cmH2O: the limit ends each breath at 40, 300 mL in.
    const stiff = await readReadouts(page);
    // At the limit, 40 = 5 PEEP + V / 0.01 + 0.5 × 10 for the resistance, which leaves 30 cmH2O
    // for the volume: 0.3 L.
    expect(stiff.texts).toMatchObject({ peakPressure: '40.0', tidalVolume: '300' });

    await page.getByRole('radio', { name: 'Pressure control' }).check();
    await runToBreath(page, (await shownBreath(page)) + 2);
    const pressure = await readReadouts(page);
    // Compliance times the 10 cmH2O above PEEP, filled for 1 s at a time constant of 0.01 × 10 =
    // 0.1 s. That is ten time constants, so the volume is 99.995 mL and is shown as 100.
    const expectedVolume = 0.01 * 10 * (1 - Math.exp(-1 / 0.1));
    // Compared on the unrounded value to nine decimals, which the text "100" could not tell apart
    // from a plain 0.1 L.
    expect(pressure.values.tidalVolume).toBeCloseTo(expectedVolume, 9);
    expect(pressure.texts).toMatchObject({
      peakPressure: '15.0',
      tidalVolume: '100',
      volumePerKg: '1.4',
    });
    // 1.4 mL/kg and 1.5 L/min: what the ventilator measures sets its alarms off.
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe(
      'lowVolume lowMinute',
    );
  });

  it('sizes the patient: predicted body weight, mL/kg, the 6 mL/kg button and the rate to keep', async () => {
    const page = await open(ards.path);
    await runToBreath(page, 4);
    await expect(page.locator('#body-weight').textContent()).resolves.toBe(
      'Predicted body weight 70.6 kg: 6 mL/kg is 423 mL.',
    );
    // The usual formula for a woman, 45.5 + 0.91 × (160 − 152.4), gives the 52.4 kg expected
    // below; six times the unrounded weight is 314 mL.
    await page.getByRole('radio', { name: 'Woman' }).check();
    await slider(page, 'Height').fill('160');
    await expect(page.locator('#body-weight').textContent()).resolves.toBe(
      'Predicted body weight 52.4 kg: 6 mL/kg is 314 mL.',
    );
    await runToBreath(page, (await shownBreath(page)) + 1);
    // 300 of the 500 mL set are delivered, at the limit: 5.7 mL/kg of her 52.4 kg.
    await expect(page.locator('#volume-per-kg').textContent()).resolves.toBe('5.7');
    await page.getByRole('button', { name: 'Set 6 mL/kg' }).click();
    await expect(slider(page, 'Tidal volume').getAttribute('aria-valuetext')).resolves.toBe(
      '314 mL, 6.0 mL/kg',
    );
    // 7.5 L/min at 500 mL becomes 4.7 at 314 mL: 7.5 / 0.314 = 23.9 breaths/min keep it.
    await expect(page.locator('#minute-note').textContent()).resolves.toBe(
      'The minute ventilation falls from 7.5 to 4.7 L/min: a rate of 24 breaths/min keeps it at 7.5.',
    );
    await runToBreath(page, (await shownBreath(page)) + 2);
    // The resistance adds about 3.1 cmH2O to the plateau of 36.4, so the peak stays just under the
    // limit of 40. At the limit the breath would be cut and the hold would show a smaller volume.
    await hold(page, 'inspiratory');
    // 5 + 0.314 L / 0.01 L/cmH2O: whole now (peak 39.5), and still far above the target.
    const { texts } = await readReadouts(page);
    expect(texts.plateauPressure).toBe('36.4 cmH2O');
    await expect(page.locator('#plateau-pressure').getAttribute('class')).resolves.toContain(
      'over',
    );
  });

  it('ends a volume-control breath at the high pressure limit, and says so', async () => {
    const page = await open(ards.path);
    await runToBreath(page, 4);
    // 500 mL would need 60 cmH2O: the flow stops at 0.6 s, 300 mL in, at 40.
    const cut = await readReadouts(page);
    // 15 breaths a minute of the delivered 300 mL make 4.5 L/min; the 500 mL that are set would
    // make 7.5.
    expect(cut.texts).toMatchObject({
      peakPressure: '40.0',
      tidalVolume: '300',
      minuteVentilation: '4.5',
    });
    // The traces' text covers the expiration too, so the test goes on to the next breath before
    // reading it.
    await runToBreath(page, (await shownBreath(page)) + 1);
    // Without flow, the cut breath leaves the lung at 5 + 0.3 / 0.01 = 35 cmH2O. Expiration then
    // starts at (35 − 5) / 10 = 3 L/s outwards. The page writes a real minus sign, not a hyphen,
    // and the pattern has to do the same.
    await expect(page.locator('#traces-text').textContent()).resolves.toMatch(
      /airway pressure from 5\.0 to 40\.0 cmH2O, flow from −3\.00 to 0\.50 L\/s, volume from 0\.00 to 0\.30 L\.$/,
    );
    await expect(page.locator('#loops-text').textContent()).resolves.toMatch(
      /inspiration ends at 40\.0 cmH2O, 0\.30 L .*The breath ended early, at the high pressure limit\.$/,
    );
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'Alarm: High airway pressure: the breath ended at the limit, 40 cmH2O; 300 of 500 mL delivered.',
    );
    await screenshot(page, 'simulator-ARDS-limited');
    // Above the peak, the whole breath goes in: 500 mL at 60 cmH2O, and no alarm.
    await slider(page, 'High pressure limit').fill('70');
    await runToBreath(page, (await shownBreath(page)) + 2);
    const whole = await readReadouts(page);
    expect(whole.texts).toMatchObject({ peakPressure: '60.0', tidalVolume: '500' });
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe('');
  });

  it('ARDS: the card’s answer can be done with the page’s own controls, and alarms as it says', async () => {
    const page = await open(ards.path);
    await runToBreath(page, 4);
    // The answer: 250 mL keeps the plateau at 30, below 4 mL/kg.
    await slider(page, 'Tidal volume').fill('0.25');
    await expect(slider(page, 'Tidal volume').getAttribute('aria-valuetext')).resolves.toBe(
      '250 mL, 3.5 mL/kg',
    );
    await runToBreath(page, (await shownBreath(page)) + 2);
    // The plateau can be read only with a hold: 5 + 0.25 / 0.01 = 30 cmH2O.
    await hold(page, 'inspiratory');
    const { texts } = await readReadouts(page);
    expect(texts.plateauPressure).toBe('30.0 cmH2O');
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe(
      'lowVolume lowMinute',
    );
    // The slider reaches the 150 mL that a driving pressure of 15 allows.
    await slider(page, 'Tidal volume').fill('0.15');
    // 150 mL over 70.6 kg is 2.1 mL/kg, and at 10 mL/cmH2O it takes 15 cmH2O.
    await expect(slider(page, 'Tidal volume').getAttribute('aria-valuetext')).resolves.toBe(
      '150 mL, 2.1 mL/kg',
    );
  });

  it('sounds an alarm once when it starts, lists it while it lasts, and silences for two minutes', async () => {
    const page = await open(normal.path);
    await runToBreath(page, 4);
    const list = () => page.locator('#alarm-list').getAttribute('data-alarms');
    // The page counts its announcements in a data attribute. The attribute may be absent before
    // the first one, which counts as 0.
    const announced = () =>
      page.locator('#alarm-alert').evaluate((e) => Number(e.dataset.announced ?? 0));
    await expect(list()).resolves.toBe('');
    // A peak of 20 cmH2O against a limit of 18: the breath ends at 18, after 400 mL less the
    // 1.2 mL this lung keeps from the last breath.
    await slider(page, 'High pressure limit').fill('18');
    // The limit leaves 18 − 5 − 5 = 8 cmH2O for the volume, and 8 × 0.05 is 400 mL. The rest kept
    // from the last breath is 500 mL × e^−6, after 3 s at a time constant of 0.5 s.
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(list()).resolves.toBe('highPressure');
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'Alarm: High airway pressure: the breath ended at the limit, 18 cmH2O; 399 of 500 mL delivered.',
    );
    await runToBreath(page, (await shownBreath(page)) + 2);
    // Breaths limited one after another are one lasting alarm, so the count stays at 1 while the
    // list still shows it.
    await expect(announced()).resolves.toBe(1);
    await expect(page.locator('#alarm-list li').allTextContents()).resolves.toEqual([
      'High airway pressure: the breath ended at the limit, 18 cmH2O; 399 of 500 mL delivered',
    ]);

    await slider(page, 'High pressure limit').fill('40');
    await runToBreath(page, (await shownBreath(page)) + 1);
    // The alarm has to end before the silence is tested; otherwise lowering the limit again would
    // start nothing new.
    await expect(list()).resolves.toBe('');
    await page.getByRole('button', { name: 'Silence for 2 min' }).click();
    await expect(page.locator('#silence-state').textContent()).resolves.toBe('Silenced, 2:00 left');
    await slider(page, 'High pressure limit').fill('18');
    await runToBreath(page, (await shownBreath(page)) + 1);
    // Silence holds back the announcement, not the alarm: the list shows it while the count stays
    // where it was.
    await expect(list()).resolves.toBe('highPressure');
    await expect(announced()).resolves.toBe(1);
    // Two minutes on, a new alarm is announced again.
    await page.clock.runFor(120_000);
    // The alarm went on all through the silence, and a lasting alarm is not announced again. The
    // limit goes up for a breath to end it, then down to start a new one.
    await slider(page, 'High pressure limit').fill('40');
    await runToBreath(page, (await shownBreath(page)) + 1);
    await slider(page, 'High pressure limit').fill('18');
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(announced()).resolves.toBe(2);
    await expect(page.locator('#silence-state').textContent()).resolves.toBe('');
  });

  it('describes the last breath in words, and each chart with its numbers', async () => {
    const page = await open(asthma.path);
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'Describe the last breath' }).click();
    // The number of the last ended breath comes from the page itself, so the expected sentence
    // does not depend on how far the clock ran.
    const ended = Number(await page.locator('#readouts').getAttribute('data-ended'));
    // With a time constant of 2 s and 1.5 s to breathe out, about 0.447 L stays behind. It leaves
    // at 0.447 / 2 = 0.22 L/s when the next breath begins. The peak is (0.447 + 0.5) / 0.05 + 0.5
    // × 40 = 39.0.
    await expect(
      page.getByRole('status').filter({ hasText: 'Breath' }).textContent(),
    ).resolves.toBe(
      `Breath ${ended}: peak 39.0 cmH2O, tidal volume 500 mL, 7.1 mL/kg, minute ventilation ` +
        '12.0 L/min, end-expiratory flow −0.22 L/s, not zero: gas is trapped. No hold yet: ' +
        'plateau, driving pressure and auto-PEEP need one.',
    );
    // The healthy lung on the same settings keeps a little gas too at 24/min.
    const healthyPeak = settledBreath(healthy, openingOf_('Asthma')).readouts.peakPressure;
    // The healthy lung is compared on the asthma settings, not on its own opening ones. The peak
    // is taken from the model because the small rest of gas raises it.
    await expect(page.locator('#loops-text').textContent()).resolves.toContain(
      `inspiration ends at 39.0 cmH2O, 0.50 L (healthy lung: ${healthyPeak.toFixed(1)} cmH2O, 0.50 L)`,
    );
    // Expiration starts at its highest flow, −(trapped + VT) / τ, towards no PEEP.
    const settled = settledBreath(asthma.lung, openingOf_('Asthma'));
    // The divisor 2 is the time constant in seconds, 0.05 × 40, and has to follow if this
    // patient's values change. The hyphen is replaced because the page prints a real minus sign.
    const highest = (-settled.endInspiratoryVolume / 2).toFixed(2).replace('-', '−');
    await expect(page.locator('#traces-text').textContent()).resolves.toMatch(
      `airway pressure from 0.0 to 39.0 cmH2O, flow from ${highest} to 0.50 L/s, ` +
        'volume from 0.00 to 0.50 L.',
    );
    // The model view: the volume above the resting lung, where the trapped gas shows.
    await page.getByRole('checkbox', { name: /Model view/ }).check();
    await runToBreath(page, (await shownBreath(page)) + 1);
    // The width of the range stays at the tidal volume of 0.50 L; both ends rise by the trapped
    // gas, to about 0.45 and 0.95 L.
    await expect(page.locator('#traces-text').textContent()).resolves.toMatch(
      `volume from ${settled.startVolume.toFixed(2)} to ${settled.endInspiratoryVolume.toFixed(2)} L.`,
    );
  });

  it('fits the axes to the breath, and gives the address’s back', async () => {
    const page = await open(copd.path);
    await runToBreath(page, 4);
    const picture = () => page.evaluate(() => document.querySelector('canvas')!.toDataURL());
    // Paused before the first picture, so that the pictures compared below differ by their axes
    // and not by traces that moved on.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.clock.runFor(100);
    const address = await picture();
    await page.getByRole('button', { name: 'Fit axes' }).click();
    await page.clock.runFor(100);
    // The last breath's ranges, with a tenth to spare, to round numbers.
    const b = settledBreath(copd.lung, openingOf_('COPD'));
    const points = loopPoints(b, true);
    // Lowest and highest value of one quantity over the points of the loop, in the order that
    // `fittedAxes` is given them.
    const range = (key: 'pressure' | 'flow' | 'volume') =>
      [Math.min(...points.map((p) => p[key])), Math.max(...points.map((p) => p[key]))] as [
        number,
        number,
      ];
    const fitted = fittedAxes({
      pressure: range('pressure'),
      flow: range('flow'),
      volume: range('volume'),
    });
    const text = (v: number) => String(v).replace('-', '−');
    // Only the flow has a lower end worth printing; pressure and volume are expected to start at
    // 0.
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(
      `Axes fitted to the last breath: pressure 0 to ${text(fitted.pressure.max)} cmH2O, flow ` +
        `${text(fitted.flow.min)} to ${text(fitted.flow.max)} L/s, volume 0 to ${text(fitted.volume.max)} L.`,
    );
    // COPD's small expiratory flow now fills a good part of its half of the panel.
    expect(-range('flow')[0] / -fitted.flow.min).toBeGreaterThan(0.5);
    await expect(
      page.getByRole('button', { name: 'Fit axes' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    const fittedPicture = await picture();
    expect(fittedPicture).not.toBe(address);
    await screenshot(page, 'simulator-COPD-fitted');
    await page.getByRole('button', { name: 'Fit axes' }).click();
    await page.clock.runFor(100);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(`Axes: ${copd.axes}`);
    // Exactly the same pixels have to return, which shows that fitting changes nothing but the
    // axes.
    expect(await picture()).toBe(address);
  });

  it('tells holds taken while the lung settles, and marks a figure on the set PEEP', async () => {
    const page = await open(copd.path);
    await runToBreath(page, 4);
    // Only an inspiratory hold: the driving pressure and the compliance lean on the set PEEP,
    // 8.4 − 0.0 where the lung's is 1.666, and 500 / 8.4 = 60 mL/cmH2O where it is 300.
    await hold(page, 'inspiratory');
    const alone = await readReadouts(page);
    expect(alone.texts).toMatchObject({
      drivingPressure: '8.4 cmH2O (on the set PEEP)',
      staticCompliance: '60 mL/cmH2O (on the set PEEP)',
    });
    // The strip has no room for the words in brackets and marks the same reservation with a star.
    await expect(page.locator('#monitor-strip').textContent()).resolves.toContain('ΔP 8.4*');
    // The rate falls from 15 to 10: the holds straight after are of a lung still settling.
    await slider(page, 'Rate').fill('10');
    // At 10 breaths a minute there are 5 s to breathe out, against a time constant of 0.3 × 15 =
    // 4.5 s. About a third of the difference from the settled state is left after each breath, so
    // two breaths are not enough.
    await runToBreath(page, (await shownBreath(page)) + 2);
    await hold(page, 'expiratory');
    await expect(page.locator('#total-peep').textContent()).resolves.toMatch(
      / cmH2O \(still settling\)$/,
    );
    await expect(page.locator('#mechanics-list').textContent()).resolves.toContain(
      'was still settling on these settings',
    );
    // Gathers whatever the helper reports over all the items, so a failure prints the wrong
    // formulas themselves.
    expect(
      (await page.locator('#mechanics-list li').allTextContents()).flatMap(wrongFormulas),
    ).toEqual([]);
  });

  it('opens the teacher’s view for the deployment’s key only, and takes the key off the address', async () => {
    const key = 'test-teacher-key-3kq7';
    // The deployment's file holds only the digest of the key, so the test computes it from the key
    // that it puts into the link.
    const deployed = createHash('sha256').update(key).digest('hex');
    // The deployment's setting, as a deployment writes it.
    const page = await open(`${asthma.path}#teacher=${key}`, undefined, undefined, async (p) => {
      // Answers the request for the site's key file with this test's digest. The route belongs to
      // the page and also serves the second visit below.
      await p.route('**/teacher_key.js', (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: `export const teacherKeyHash = '${deployed}';\n`,
        }),
      );
    });
    await runToBreath(page, 4);
    // The whole address is compared, so a fragment left behind would fail.
    expect(page.url()).toBe(siteURL + asthma.path);
    await expect(page.locator('#teacher-state').textContent()).resolves.toMatch(/^Teacher’s view/);
    // No answer has been typed: the button is there at once for a teacher, unlike on the learner's
    // page below.
    await page.getByRole('button', { name: 'Show answer' }).click();
    await expect(page.locator('#card-answer').textContent()).resolves.toMatch(
      /^Only the plateau, 19\.0/,
    );
    await page.getByRole('checkbox', { name: /model’s values/ }).check();
    const model = await readReadouts(page);
    // No hold was taken, so the figures come straight from the model: about 0.447 L of trapped gas
    // over 0.05 is 9.0 cmH2O, and the breath adds 10 to make 19.0.
    expect(model.texts).toMatchObject({ plateauPressure: '19.0 cmH2O', autoPeep: '9.0 cmH2O' });
    await expect(page.locator('#mechanics-list li').first().textContent()).resolves.toMatch(
      /^Teacher’s view: the model’s values of breath \d+, without holds; on these settings auto-PEEP settles at 9\.0 cmH2O\.$/,
    );
    await expectAccessible(page, 'simulator teacher');

    // Another key, on the same deployment: a learner's page, which says so.
    await page.goto('about:blank');
    await page.goto(`${siteURL}${asthma.path}#teacher=guess`);
    await runToBreath(page, 4);
    await expect(page.locator('#teacher-state').textContent()).resolves.toMatch(
      /does not open the teacher’s view/,
    );
    // A wrong key gives no more than a learner has: the answer stays hidden, and the box for the
    // model's values is not on the page at all.
    await expect(page.getByRole('button', { name: 'Show answer' }).isVisible()).resolves.toBe(
      false,
    );
    await expect(page.getByRole('checkbox', { name: /model’s values/ }).count()).resolves.toBe(0);
  });

  it('on a deployment with no teacher key, no link opens the teacher’s view', async () => {
    const page = await open(`${normal.path}#teacher=`);
    await runToBreath(page, 4);
    await expect(
      page.getByRole('checkbox', { name: /Teacher|model’s values/ }).count(),
    ).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Show answer' }).isVisible()).resolves.toBe(
      false,
    );
    await page.goto('about:blank');
    await page.goto(`${siteURL}${normal.path}#teacher=anything`);
    await runToBreath(page, 4);
    // This link carries a key, so the page has to say that it does not open the view, besides
    // leaving it closed.
    await expect(page.locator('#teacher-state').textContent()).resolves.toMatch(/does not open/);
    await expect(page.getByRole('button', { name: 'Show answer' }).isVisible()).resolves.toBe(
      false,
    );
  });

  it('draws the canvases’ text in the page’s text size', async () => {
    const page = await open(normal.path);
    await runToBreath(page, 4);
    const picture = () =>
      page.evaluate(() => (document.getElementById('traces') as HTMLCanvasElement).toDataURL());
    // Set outright instead of relying on the browser's default, so that the same size can be
    // restored at the end.
    await page.evaluate(() => (document.documentElement.style.fontSize = '16px'));
    await runToBreath(page, (await shownBreath(page)) + 1);
    // With the traces standing still, the text size is the only thing that changes between the
    // pictures. The page must still redraw while paused, or the larger text would not show.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.clock.runFor(100);
    const normalText = await picture();
    await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
    await page.clock.runFor(100);
    const largeText = await picture();
    await page.evaluate(() => (document.documentElement.style.fontSize = '16px'));
    await page.clock.runFor(100);
    expect(largeText).not.toBe(normalText);
    // Back at the first size the picture has to be the same again, which rules out that the
    // difference came from time passing.
    expect(await picture()).toBe(normalText);
  });
});
