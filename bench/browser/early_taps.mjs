// One tap on a first screen's control at a chosen moment after its text is painted, as a learner
// who taps early does, once: the time from the tap to the paint of what it opens.
import { pause, readMarks, watchPage } from './first_screen.mjs';

const timeoutMs = 60_000;

/**
 * A cold load of `url` from `newPage` whose control `button` (a button, or the role given) is
 * tapped once, `afterPaintMs` after the text is painted: how long after its text the tap came,
 * and the time from the tap to the paint of `answer` (null: none within `answerTimeoutMs`, the
 * tap was lost).
 */
export async function tapOnceAfterPaint(
  newPage,
  url,
  { text, button, role = 'button', answer },
  afterPaintMs,
  { answerTimeoutMs = 20_000 } = {},
) {
  const { context, page } = await newPage();
  try {
    await page.addInitScript(watchPage, { text, answer });
    await page.goto(url, { waitUntil: 'commit' });
    const control = page.getByRole(role, { name: button, exact: true });
    await control.waitFor({ state: 'visible', timeout: timeoutMs });
    const deadline = Date.now() + timeoutMs;
    let marks = await readMarks(page);
    while (marks?.textMs == null) {
      if (Date.now() > deadline) throw new Error(`${url}: no text in ${timeoutMs / 1000} s`);
      await pause(20);
      marks = await readMarks(page);
    }
    const box = await control.boundingBox();
    if (!box) throw new Error(`${url}: the "${button}" control is not on the screen`);
    const wait = await page.evaluate((at) => at - performance.now(), marks.textMs + afterPaintMs);
    await pause(Math.max(0, wait));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const answerBy = Date.now() + answerTimeoutMs;
    marks = await readMarks(page);
    while (marks?.answerMs == null && Date.now() < answerBy) {
      await pause(50);
      marks = (await readMarks(page)) ?? marks;
    }
    if (marks.touchedAt == null) throw new Error(`${url}: the tap did not reach the page`);
    const tapAfterPaintMs = marks.touchedAt - (marks.origin + marks.textMs);
    const answerMs =
      marks.answerMs == null ? null : marks.origin + marks.answerMs - marks.touchedAt;
    return { tapAfterPaintMs, answerMs };
  } finally {
    await context.close();
  }
}
