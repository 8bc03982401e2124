/*
 * Drives the simulator page in a real browser and compares what it shows with the lung model's own
 * results, with fixed texts, and with layout and accessibility rules. A test opens an address,
 * runs the page's clock until a given breath has shown its readouts, changes sliders or buttons,
 * runs on by a breath or two, and then reads the page. Time in the page moves only through those
 * clock runs, so figures and pictures stand still between two reads. The scenario table supplies
 * the addresses, the lungs and the expected axes, and the opener registered once for the whole
 * suite closes the page after each test and fails the test if the page logged anything.
 */
import type { Page } from 'playwright-core';

import { defaultVentilator, settledBreath } from '../local/services/simulator_site/lung_model.js';
import type { Lung } from '../local/services/simulator_site/lung_model.js';
import { tags, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import type { Viewport } from './browser';
import {
  hold,
  readReadouts,
  runToBreath,
  runUntil,
  shownBreath,
  simulatorPerTest,
} from './simulator_page';

// Real time for one test, unlike the page's own clock: it has to cover starting the browser, the
// screenshots and the accessibility scans.
jest.setTimeout(90_000);

/**
 * Does double duty: the lung of Normal Lungs, and the fallback expected when an address carries
 * values the page cannot use.
 */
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
/**
 * Taken by position, so the order must stay that of the table above. The tuple cast gives each
 * name a definite type, and a reordered table would swap patients without a type error.
 */
const [normal, ards, asthma, copd] = scenarios as [
  (typeof scenarios)[0],
  (typeof scenarios)[0],
  (typeof scenarios)[0],
  (typeof scenarios)[0],
];

/** The readouts every breath shows, from the model's settled breath on the defaults. */
function expectBreathReadouts(shown: Awaited<ReturnType<typeof readReadouts>>, lung: Lung) {
  // Holds only while the ventilator is on its defaults: flow 30 L/min and I:E 1:3.0 are written
  // out, the rest comes from the model. The model's tidal volume is in litres and the page shows
  // millilitres, hence the factor of 1000. For the healthy lung the peak is 5 + 0.5 / 0.05 + 10 ×
  // 0.5 = 20.0 cmH2O.
  const r = settledBreath(lung, defaultVentilator).readouts;
  // A partial match, because the page has further readouts, such as the plateau, whose text
  // depends on whether a hold has been done.
  expect(shown.texts).toMatchObject({
    peakPressure: r.peakPressure.toFixed(1),
    peep: r.peep.toFixed(1),
    tidalVolume: (r.tidalVolume * 1000).toFixed(0),
    minuteVentilation: r.minuteVentilation.toFixed(1),
    inspiratoryFlow: '30',
    ieRatio: '1:3.0',
    timeConstant: r.timeConstant.toFixed(2),
    expiratoryTime: r.expiratoryTime.toFixed(2),
  });
}

/**
 * Called at the top level so that its after-hooks cover every test here. It remembers one session,
 * so a test should open one page only: a second open would replace the first, which would then not
 * be closed or checked for errors.
 */
const openSession = simulatorPerTest();
/**
 * Hands out just the page; the session stays with the opener, which closes it.
 */
async function open(path: string, viewport?: Viewport, deviceScaleFactor?: number) {
  return (await openSession(path, viewport, deviceScaleFactor)).page;
}

/**
 * The match is exact so that a name contained in another control's name cannot pick the wrong
 * slider.
 */
const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });

describe('the simulator page', () => {
  it.each(scenarios)('$tag: readouts agree with the model, breath after breath', async (s) => {
    const page = await open(s.path);
    await runToBreath(page, 5);
    expectBreathReadouts(await readReadouts(page), s.lung);
    // The app's own addresses hold nothing to complain about, so the message on unusable values
    // stays hidden.
    await expect(page.locator('#query-message').isHidden()).resolves.toBe(true);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(`Axes: ${s.axes}`);
    // The spoken value gives compliance in both units, for COPD "0.3 L/cmH2O, 300 mL/cmH2O".
    await expect(slider(page, 'Compliance').getAttribute('aria-valuetext')).resolves.toBe(
      `${s.lung.compliance} L/cmH2O, ${s.lung.compliance * 1000} mL/cmH2O`,
    );
    await expect(slider(page, 'Resistance').getAttribute('aria-valuetext')).resolves.toBe(
      `${s.lung.resistance} cmH2O·s/L`,
    );
    await screenshot(page, `simulator-${s.tag.replace(' ', '-')}`);
  });

  it('takes the defaults for values it cannot use, says so in one line, and shows no markup', async () => {
    // Encoded so that its spaces, brackets and equals sign arrive as one parameter's value instead
    // of breaking up the address.
    const markup = encodeURIComponent('<img src=x onerror=alert(1)>');
    // Each value is unusable in its own way: abc is no number, −3 is negative, Infinity parses but
    // is not finite, 1e9 is far too large, and the markup is text. Lungs is a name the page does
    // not know, which it reports separately.
    const page = await open(
      `/api/?Compliance=abc&Resistance=-3&PScale=Infinity&YScale=1e9&FScale=${markup}&Lungs=2`,
    );
    const message = page.locator('#query-message');
    // The message has its own order, YScale before PScale, whatever the order in the address, and
    // the fallback values follow that same order. The markup is cut to its first 24 characters and
    // an ellipsis.
    await expect(message.textContent()).resolves.toBe(
      'Compliance=abc, Resistance=-3, YScale=1e9, PScale=Infinity and FScale=<img src=x onerror=alert… ' +
        'are not usable values; using 0.05 L/cmH2O, 10 cmH2O·s/L, 4, 1 and 1. ' +
        'Ignored Lungs: not a parameter of this simulator.',
    );
    await expect(message.isVisible()).resolves.toBe(true);
    // The markup was shown as text: had it been parsed, the page would now hold an image element.
    await expect(page.locator('img').count()).resolves.toBe(0);
    // The fallback gives exactly the healthy lung, yet the heading does not turn into that
    // scenario's title.
    await expect(page.locator('h1').textContent()).resolves.toBe('Your own patient');
    expectBreathReadouts(await readReadouts(page), healthy);
    await expect(page.locator('#axes-note').textContent()).resolves.toBe(`Axes: ${normal.axes}`);
    await screenshot(page, 'simulator-bad-address');
  });

  it('names an address of its own "Your own patient", with its parameters and a card', async () => {
    const page = await open('/api/?Compliance=0.08&Resistance=20');
    await expect(page.locator('h1').textContent()).resolves.toBe('Your own patient');
    await expect(page.locator('#typical-values').textContent()).resolves.toContain('80 mL/cmH2O');
    await expect(page.locator('#typical-values').textContent()).resolves.toContain('20 cmH2O·s/L');
    // The answer is worked out for this patient: 0.08 L/cmH2O × 20 cmH2O·s/L = 1.60 s.
    await page.getByRole('button', { name: 'Show answer' }).click();
    await expect(page.locator('#card-answer').textContent()).resolves.toContain(
      'The time constant is 1.60 s',
    );
    // A patient from a free address gets a question and an answer, but no suggested change to the
    // ventilator.
    await expect(page.locator('#card-change-block').isHidden()).resolves.toBe(true);
    await expectAccessible(page, 'simulator own patient');
  });

  it('fits a phone in portrait and after turning to landscape, sharp at its pixel ratio', async () => {
    // The pixel ratio of 2 given here is the same 2 that the canvas checks below multiply by; the
    // two have to change together.
    const page = await open(copd.path, { width: 360, height: 740 }, 2);
    const layout = () =>
      page.evaluate(() => {
        // Runs inside the page, so it can use nothing from the test around it and must return
        // plain data. That is why the box is copied out number by number.
        const canvas = document.querySelector('canvas')!;
        const box = canvas.getBoundingClientRect();
        // Every control in view is at least 44 px each way.
        const small = [
          ...document.querySelectorAll('button, input[type=range], .mode label, .switch'),
        ]
          .map((e) => ({ control: e.id || e.textContent, box: e.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
          .map(({ control }) => control);
        // A control with zero width is not laid out at the moment and is left out of the list
        // above; the names that remain are of controls too small to touch, so a failure says which
        // ones.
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
      // The first call keeps the size the page was opened with, the second turns the phone. The
      // clock stands still meanwhile, so the canvas cannot be redrawn until it is run.
      await page.setViewportSize({ width, height });
      // The canvas follows its new size on a coming frame.
      await runUntil(
        page,
        () => {
          // This condition is sent to the page as source, so the ratio is written out instead of
          // taken from a variable. The 0 passed after it is unused; the helper simply requires an
          // argument.
          const canvas = document.querySelector('canvas')!;
          return canvas.width === Math.round(canvas.getBoundingClientRect().width * 2);
        },
        0,
      );
      const seen = await layout();
      // No sideways scrolling: the content is no wider than the window.
      expect(seen.scrollWidth).toBeLessThanOrEqual(seen.width);
      expect(seen.box.left).toBeGreaterThanOrEqual(0);
      expect(seen.box.right).toBeLessThanOrEqual(seen.width);
      // All three traces are in view at once.
      expect(seen.box.bottom).toBeLessThanOrEqual(seen.height);
      // Keeps the layout from passing the check above by squeezing the traces to almost nothing.
      expect(seen.css.height).toBeGreaterThan(150);
      // The backing store has exactly two pixels per CSS pixel each way; anything else would be
      // scaled by the browser and look blurred.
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
    // Turning the phone must really have changed the layout; equal widths would mean the second
    // round had measured the first one's canvas.
    expect(landscape.css.width).not.toBe(portrait.css.width);
  });

  it('at 390 × 844 upright keeps the pressure trace in view beside each slider as it moves', async () => {
    const page = await open(asthma.path, { width: 390, height: 844 }, 3);
    await runToBreath(page, 4);
    const inView = (id: string) =>
      page.evaluate((sliderId) => {
        // Three boxes measured in one call, so no scrolling or redrawing can come between them.
        const canvas = document.getElementById('traces')!.getBoundingClientRect();
        const monitor = document.querySelector('.monitor')!.getBoundingClientRect();
        const input = document.getElementById(sliderId)!.getBoundingClientRect();
        // The pressure trace is the canvas's top third; a pixel's fraction is no matter.
        const pressureBottom = canvas.top + canvas.height / 3;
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
          // Going to one end of the page first matters because a "nearest" scroll moves only as
          // far as it must, and not at all when the slider is already in view. The starting end
          // therefore decides at which edge the slider lands.
          window.scrollTo(0, at.from === 'top' ? 0 : document.documentElement.scrollHeight);
          document.getElementById(at.id)!.scrollIntoView({ block: 'nearest' });
        },
        { id, from },
      );
    for (const id of ['tidal-volume', 'rate', 'peep', 'height', 'compliance', 'resistance']) {
      for (const from of ['top', 'bottom'] as const) {
        await scrollToSlider(id, from);
        await expect(inView(id)).resolves.toEqual({ pressure: true, slider: true, apart: true });
      }
    }
    // The positions above were checked with the sliders at rest. Here one is moved, and a breath
    // later the new readouts must not have shifted the page under it.
    await scrollToSlider('rate', 'bottom');
    await slider(page, 'Rate').fill('10');
    // Breaths are counted from the one now showing, since the scrolling steps do not fix which
    // breath that is. At a rate of 10 a breath lasts 6 s, well within the helper's 60 s.
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(inView('rate')).resolves.toEqual({ pressure: true, slider: true, apart: true });
    await screenshot(page, 'simulator-Asthma-390x844-slider');
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'simulator-Asthma-390x844');
    await expectAccessible(page, 'simulator Asthma 390x844');
  });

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
    // Side by side takes both conditions: the loops start to the right of the traces, and they
    // start above the traces' lower edge, which rules out a place further down on the right.
    expect(loops.left).toBeGreaterThanOrEqual(traces.right);
    expect(loops.top).toBeLessThan(traces.bottom);
    for (const box of boxes) expect(box.bottom).toBeLessThanOrEqual(900);
    await screenshot(page, 'simulator-ARDS-1366x900');
    // Scanned before the switch to print, because the emulated medium stays on for the rest of the
    // test.
    await expectAccessible(page, 'simulator ARDS 1366x900');
    // Printed: the traces, loops, readouts and card, without the controls.
    await page.emulateMedia({ media: 'print' });
    // An element that is not displayed, itself or through a parent, has no client rectangles, so
    // this asks about layout and not about scrolling.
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
    // Taken before two more breaths pass: a heading carrying a live figure would differ
    // afterwards, and so would the outline a screen reader moves through.
    const before = await headings();
    // The figure beside a slider is for the eye; the slider itself says it to a screen reader.
    const hidden = await page.evaluate(() =>
      [...document.querySelectorAll('.setting')].map((setting) => {
        // The same text stands in two places, in the slider's spoken value and in the figure
        // beside it. They must agree, while the figure is hidden from assistive technology and the
        // setting holds no live region, or each change would be read twice.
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
    // Without a minimum, a selector that matched nothing would leave the loop below empty and the
    // test would pass.
    expect(hidden.length).toBeGreaterThanOrEqual(9);
    for (const setting of hidden) {
      // The id is compared with itself so that a failure names the setting.
      expect(setting).toEqual({ id: setting.id, valueText: true, hidden: 'true', live: 0 });
    }
    await runToBreath(page, (await shownBreath(page)) + 2);
    expect(await headings()).toEqual(before);
  });

  it('with reduced motion, redraws the traces once a breath instead of scrolling them', async () => {
    const page = await open(copd.path);
    // Set after the page has loaded, so the page has to react to the preference changing and not
    // only read it at the start. The short clock run gives it time to do so, and the note confirms
    // that it has.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.runFor(100);
    await page.locator('#axes-note', { hasText: 'Reduced motion' }).waitFor();
    const picture = () => page.evaluate(() => document.querySelector('canvas')!.toDataURL());
    // Readouts change at the end of an inspiration, a second after the breath (and its
    // redraw) began; the next redraw is three seconds away.
    await runToBreath(page, 5);
    // The clock moves in quarter seconds, so this is at most a little over 1 s into the breath.
    // One more second leaves the picture alone, while waiting for the next breath's readouts
    // passes a redraw.
    const number = await shownBreath(page);
    const first = await picture();
    await page.clock.runFor(1000);
    expect(await picture()).toBe(first);
    await runToBreath(page, number + 1);
    expect(await picture()).not.toBe(first);
  });

  it('changes the patient and the ventilator from the next breath on; the teacher sees the model', async () => {
    const page = await open('/api');
    await runToBreath(page, 4);
    // With the model on view the plateau is shown without a hold, which the check on the stiff
    // lung below depends on.
    await page.getByRole('checkbox', { name: /^Teacher/ }).check();
    // The compliance slider runs 0–100 over 0.005–0.5 L/cmH2O by ratio: 15 is 0.01.
    await slider(page, 'Compliance').fill('15');
    await expect(page.locator('#compliance-value').textContent()).resolves.toBe(
      '0.01 L/cmH2O, 10 mL/cmH2O',
    );
    // Two breaths on, because a change applies from the next breath: that one may still start from
    // the volume the old settings left, the second does not.
    await runToBreath(page, (await shownBreath(page)) + 2);
    // τ = 0.1 s: nothing stays trapped, so the plateau is PEEP + VT/C.
    const stiff = await readReadouts(page);
    // Plateau 5 + 0.5 / 0.01 = 55.0 cmH2O; the peak adds the flow's share, 10 × 0.5 = 5, which
    // makes 60.0.
    expect(stiff.texts).toMatchObject({ plateauPressure: '55.0 cmH2O', peakPressure: '60.0' });

    await page.getByRole('radio', { name: 'Pressure control' }).check();
    await runToBreath(page, (await shownBreath(page)) + 2);
    const pressure = await readReadouts(page);
    // Compliance times 10 cmH2O above PEEP, times the part of the filling done in a 1 s
    // inspiration at τ = 0.1 s. That comes to 0.09999546 L, which the page rounds to 100 mL; the
    // raw value is compared in litres.
    const expectedVolume = 0.01 * 10 * (1 - Math.exp(-1 / 0.1));
    expect(pressure.values.tidalVolume).toBeCloseTo(expectedVolume, 9);
    expect(pressure.texts).toMatchObject({
      peakPressure: '15.0',
      tidalVolume: '100',
      volumePerKg: '1.4',
    });
    // 1.4 mL/kg in pressure control: the low-volume alarm.
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe(
      'lowVolume',
    );
  });

  it('sizes the patient: predicted body weight, mL/kg and the 6 mL/kg button', async () => {
    const page = await open(ards.path);
    await runToBreath(page, 4);
    // 6 × 70.57 kg = 423 mL. The multiplication uses the unrounded weight, as 6 × 70.6 would give
    // 424.
    await expect(page.locator('#body-weight').textContent()).resolves.toBe(
      'Predicted body weight 70.6 kg: 6 mL/kg is 423 mL.',
    );
    // The weight and its target volume follow the controls at once, without running the clock; the
    // readout per kilogram waits for a breath delivered since, 500 mL / 52.4 kg = 9.5.
    await page.getByRole('radio', { name: 'Woman' }).check();
    await slider(page, 'Height').fill('160');
    await expect(page.locator('#body-weight').textContent()).resolves.toBe(
      'Predicted body weight 52.4 kg: 6 mL/kg is 314 mL.',
    );
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(page.locator('#volume-per-kg').textContent()).resolves.toBe('9.5');
    await page.getByRole('button', { name: 'Set 6 mL/kg' }).click();
    await expect(slider(page, 'Tidal volume').getAttribute('aria-valuetext')).resolves.toBe(
      '314 mL, 6.0 mL/kg',
    );
    await runToBreath(page, (await shownBreath(page)) + 2);
    // The model is not on view here, so the plateau has to be measured with a hold.
    await hold(page, 'inspiratory');
    // 5 + 0.314 L / 0.01 L/cmH2O: still far above the target.
    const { texts } = await readReadouts(page);
    expect(texts.plateauPressure).toBe('36.4 cmH2O');
    await expect(page.locator('#plateau-pressure').getAttribute('class')).resolves.toContain(
      'over',
    );
  });

  it('sounds an alarm once when it starts, lists it while it lasts, and silences for two minutes', async () => {
    const page = await open(normal.path);
    await runToBreath(page, 4);
    const list = () => page.locator('#alarm-list').getAttribute('data-alarms');
    // A running count of announcements kept on the alert element, taken as 0 while there is none.
    // It tells a repeated announcement from one that merely stays on the page.
    const announced = () =>
      page.locator('#alarm-alert').evaluate((e) => Number(e.dataset.announced ?? 0));
    await expect(list()).resolves.toBe('');
    // Peak 20 cmH2O against a limit of 15.
    await slider(page, 'High peak limit').fill('15');
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(list()).resolves.toBe('peak');
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'Alarm: High peak pressure: 20.0 cmH2O, limit 15.',
    );
    // Two further breaths over the limit keep the alarm listed but must not announce it again.
    await runToBreath(page, (await shownBreath(page)) + 2);
    await expect(announced()).resolves.toBe(1);
    await expect(page.locator('#alarm-list li').allTextContents()).resolves.toEqual([
      'High peak pressure: 20.0 cmH2O, limit 15',
    ]);

    // Raising the limit above the peak of 20 ends the alarm, so that lowering it later starts a
    // new one.
    await slider(page, 'High peak limit').fill('40');
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(list()).resolves.toBe('');
    await page.getByRole('button', { name: 'Silence for 2 min' }).click();
    // Exactly two minutes are left because the page's clock has not moved since the click.
    await expect(page.locator('#silence-state').textContent()).resolves.toBe('Silenced, 2:00 left');
    await slider(page, 'High peak limit').fill('15');
    await runToBreath(page, (await shownBreath(page)) + 1);
    // Silencing stops the announcement, not the alarm: it is listed while the count stays at 1.
    await expect(list()).resolves.toBe('peak');
    await expect(announced()).resolves.toBe(1);
    // Two minutes on, a new alarm is announced again.
    await page.clock.runFor(120_000);
    // The alarm still lasts from the silenced period, and a lasting alarm is not announced. It has
    // to end and start again before the count can rise.
    await slider(page, 'High peak limit').fill('40');
    await runToBreath(page, (await shownBreath(page)) + 1);
    await slider(page, 'High peak limit').fill('15');
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(announced()).resolves.toBe(2);
    await expect(page.locator('#silence-state').textContent()).resolves.toBe('');
  });

  it('describes the last breath in words, and each chart with its numbers', async () => {
    const page = await open(asthma.path);
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'Describe the last breath' }).click();
    // The number of the last breath that has ended, kept apart from the breath whose readouts are
    // showing, since a breath's end-expiratory flow is known only once it is over.
    const ended = Number(await page.locator('#readouts').getAttribute('data-ended'));
    await expect(
      page.getByRole('status').filter({ hasText: 'Breath' }).textContent(),
    ).resolves.toBe(
      `Breath ${ended}: peak 37.9 cmH2O, tidal volume 500 mL, end-expiratory flow −0.07 L/s, ` +
        'not zero: gas is trapped.',
    );
    await expect(page.locator('#loops-text').textContent()).resolves.toContain(
      'inspiration ends at 37.9 cmH2O, 0.50 L (healthy lung: 20.0 cmH2O, 0.50 L)',
    );
    // Expiration starts at its highest flow, −(trapped + VT) / τ.
    const settled = settledBreath(asthma.lung, defaultVentilator);
    // The 2 is this patient's τ in seconds, 0.05 × 40. About 0.14 L trapped plus 0.50 L makes 0.64
    // L, and 0.64 / 2 gives −0.32 L/s. The page writes a true minus sign where toFixed gives a
    // hyphen, hence the replacement.
    const highest = (-settled.endInspiratoryVolume / 2).toFixed(2).replace('-', '−');
    await expect(page.locator('#traces-text').textContent()).resolves.toMatch(
      `airway pressure from 5.0 to 37.9 cmH2O, flow from ${highest} to 0.50 L/s, ` +
        'volume from 0.00 to 0.50 L.',
    );
    // The model view: the volume above the relaxed lung, where the trapped gas shows.
    await page.getByRole('checkbox', { name: /Model view/ }).check();
    // The description is of drawn breaths, so one more is run after the switch. The volume now
    // goes from 0.14 to 0.64 L instead of from 0.00 to 0.50 L.
    await runToBreath(page, (await shownBreath(page)) + 1);
    await expect(page.locator('#traces-text').textContent()).resolves.toMatch(
      `volume from ${settled.startVolume.toFixed(2)} to ${settled.endInspiratoryVolume.toFixed(2)} L.`,
    );
  });

  it('draws the canvases’ text in the page’s text size', async () => {
    const page = await open(normal.path);
    await runToBreath(page, 4);
    const picture = () =>
      page.evaluate(() => (document.getElementById('traces') as HTMLCanvasElement).toDataURL());
    // Set explicitly so that the first picture and the last share one size, whatever the page
    // starts with.
    await page.evaluate(() => (document.documentElement.style.fontSize = '16px'));
    await runToBreath(page, (await shownBreath(page)) + 1);
    // Paused before the first picture: otherwise the traces would move on during the clock runs
    // below and the pictures would differ for that reason alone.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.clock.runFor(100);
    const normalText = await picture();
    await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
    await page.clock.runFor(100);
    const largeText = await picture();
    await page.evaluate(() => (document.documentElement.style.fontSize = '16px'));
    await page.clock.runFor(100);
    expect(largeText).not.toBe(normalText);
    // Going back must give the first picture again, to the pixel. This shows that the difference
    // came from the text size and not from time passing.
    expect(await picture()).toBe(normalText);
  });
});
