// A returning learner: a phone that keeps a signed-in session opens the app, first with nothing
// of it cached (cold), then again with what the first visit cached (warm). Each visit is timed
// to the paint of the text it waits for (the signed-in panel; a baseline's own), and notes which
// other texts were painted before it (the signed-out panel).
import { pause, readMarks, recordResponses, watchPage } from './first_screen.mjs';
import { phone, signInAsLocalStudent, slowNetwork, slowPage } from './page_runs.mjs';

const textTimeoutMs = 60_000;
// A first visit is over once nothing has been asked of the network for this long: what it
// fetched after its text is what the next visit finds cached.
const quietMs = 2000;
const quietTimeoutMs = 30_000;

/**
 * Signs in on `url` as the local test student and returns the browser's storage then (with
 * IndexedDB, where the identity client keeps its session), for new contexts to start from.
 */
export async function keptSession(browser, url, panelText) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await signInAsLocalStudent(page, url);
    await page.getByText(panelText).waitFor({ timeout: textTimeoutMs });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

async function visit(context, url, text, others) {
  const page = await slowPage(context, slowNetwork);
  try {
    await page.addInitScript(watchPage, { text, answer: null, others });
    const { traffic } = recordResponses(page, new URL(url).origin);
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + textTimeoutMs;
    let marks = await readMarks(page);
    while (marks?.textMs == null) {
      if (Date.now() > deadline) throw new Error(`${url}: "${text}" not shown in time`);
      await pause(100);
      marks = await readMarks(page);
    }
    const quietBy = Date.now() + quietTimeoutMs;
    while (
      Date.now() < quietBy &&
      (traffic.underWay > 0 || Date.now() - traffic.changedAt < quietMs)
    ) {
      await pause(100);
    }
    const before = others.filter((words) => (marks.paints[words] ?? Infinity) < marks.textMs);
    return { textMs: marks.textMs, paintedBefore: before };
  } finally {
    await page.close();
  }
}

/**
 * A cold visit of `url` in a new context (from `storageState`, when given), then a warm one in
 * the same context: each one's paint of `text`, and which of `others` were painted before it.
 */
export async function returningVisits(browser, url, { text, others = [], storageState }) {
  const context = await browser.newContext({ ...phone, ...(storageState ? { storageState } : {}) });
  try {
    const cold = await visit(context, url, text, others);
    const warm = await visit(context, url, text, others);
    return { cold, warm };
  } finally {
    await context.close();
  }
}
