// How often the simulator's traces are drawn, on the journey's clock: they move on at most 30
// times a second of the model's time and never in two frames running, a picture that would not
// change is not drawn again, and anything else that changes the picture is drawn at once.
import type { Page } from 'playwright-core';

import { runToBreath, simulatorPerTest } from './simulator_page';

jest.setTimeout(90_000);

const open = simulatorPerTest();

/** Counts the strokes of the pressure trace, each of which is one drawing of the traces. */
async function countDrawings(page: Page) {
  await page.addInitScript(() => {
    const counted = window as unknown as { pressureStrokes: number };
    counted.pressureStrokes = 0;
    const stroke = CanvasRenderingContext2D.prototype.stroke;
    CanvasRenderingContext2D.prototype.stroke = function (
      this: CanvasRenderingContext2D,
      path?: Path2D,
    ) {
      // The pressure trace's colour (trace_plot.js).
      if (String(this.strokeStyle) === '#9a4600') counted.pressureStrokes += 1;
      return Reflect.apply(stroke, this, path ? [path] : []);
    };
  });
}

const drawings = (page: Page) =>
  page.evaluate(() => (window as unknown as { pressureStrokes: number }).pressureStrokes);

/** Stops the page's clock a moment on: from then on only the test runs it. */
async function holdClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await drawnOver(page, 100);
}

/** Drawings over `ms` of the page's clock, run a frame at a time. */
async function drawnOver(page: Page, ms: number) {
  const before = await drawings(page);
  for (let run = 0; run < ms; run += 16) await page.clock.runFor(16);
  return (await drawings(page)) - before;
}

it('moves the traces on at most 30 times a second of model time, never in two frames running', async () => {
  const page = (await open('/api', undefined, undefined, countDrawings)).page;
  await runToBreath(page, 3);
  await holdClock(page);
  const moved = await drawnOver(page, 2000);
  // 2 s is 60 steps of 1/30 s (one more where the count's ends fall), over 125 frames: about
  // every other frame, never every frame.
  expect(moved).toBeGreaterThanOrEqual(55);
  expect(moved).toBeLessThanOrEqual(61);
});

it('draws nothing while paused, and a change of the picture at once', async () => {
  const page = (await open('/api', undefined, undefined, countDrawings)).page;
  await runToBreath(page, 3);
  await holdClock(page);
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.clock.runFor(100);
  expect(await drawnOver(page, 1000)).toBe(0);
  await page.getByRole('button', { name: 'Fit axes' }).click();
  expect(await drawnOver(page, 16)).toBe(1);
  await page.getByRole('checkbox', { name: /Model view/ }).check();
  expect(await drawnOver(page, 16)).toBe(1);
  expect(await drawnOver(page, 1000)).toBe(0);
});
