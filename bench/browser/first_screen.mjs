// Cold loads of a first screen, measured inside the page: when its text is painted, the largest
// contentful paint, the layout shift, the main thread's blocking time, and, when it is tapped,
// when the answer to the tap is painted. Paint times come from the browser's Element Timing:
// the watcher marks the element that holds the text as soon as it is in the document.

// A load is over once the page's main thread and network have been quiet for this long.
const quietMs = 3000;
const timeoutMs = 60_000;
// Taps on a control that does not answer yet are repeated this often, as a user would.
const tapEveryMs = 100;

/**
 * Runs in the page before its own scripts; leaves the figures in `window.__bench`: the paints of
 * `text`, of `answer` and of each of `others` (by its words), and when the page was first
 * touched (ms since the epoch).
 */
export function watchPage({ text, answer, others = [] }) {
  // A tap may open another document: times count from the first one's start, and the text's
  // paint is kept for the next.
  const kept = (key) => {
    try {
      return Number(sessionStorage.getItem(`bench-${key}`)) || null;
    } catch {
      return null;
    }
  };
  const keep = (key, value) => {
    try {
      sessionStorage.setItem(`bench-${key}`, String(value));
    } catch {
      // A page without storage (about:blank) is not measured.
    }
  };
  const firstOrigin = kept('origin') ?? performance.timeOrigin;
  keep('origin', firstOrigin);
  const shift = performance.timeOrigin - firstOrigin;
  const marks = {
    origin: firstOrigin,
    touchedAt: kept('touch'),
    textMs: kept('text'),
    paints: {},
    answerMs: null,
    answerInPage: false,
    answerAddedAt: null,
    fcpMs: null,
    lcpMs: null,
    cls: 0,
    longTasks: [],
    lastLongTaskEnd: 0,
  };
  window.__bench = marks;
  const observe = (type, onEntry) =>
    new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
      type,
      buffered: true,
    });

  observe('element', (entry) => {
    const at = shift + (entry.renderTime || entry.loadTime);
    if (entry.identifier === 'bench-text' && marks.textMs === null) {
      marks.textMs = at;
      keep('text', at);
    }
    if (entry.identifier === 'bench-answer' && marks.answerMs === null) marks.answerMs = at;
    const other = /^bench-other-(\d+)$/.exec(entry.identifier)?.[1];
    if (other !== undefined) marks.paints[others[Number(other)]] ??= at;
  });
  addEventListener(
    'pointerdown',
    (event) => {
      if (marks.touchedAt !== null) return;
      marks.touchedAt = performance.timeOrigin + event.timeStamp;
      keep('touch', marks.touchedAt);
    },
    true,
  );
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') marks.fcpMs = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => (marks.lcpMs = entry.startTime));
  observe('longtask', (entry) => {
    marks.longTasks.push([entry.startTime, entry.duration]);
    marks.lastLongTaskEnd = Math.max(marks.lastLongTaskEnd, entry.startTime + entry.duration);
  });
  // Layout shift in session windows (gaps under 1 s, at most 5 s long): the largest window.
  let session = { sum: 0, first: 0, last: 0 };
  observe('layout-shift', (entry) => {
    if (entry.hadRecentInput) return;
    const near = entry.startTime - session.last < 1000 && entry.startTime - session.first < 5000;
    session = near
      ? { ...session, sum: session.sum + entry.value, last: entry.startTime }
      : { sum: entry.value, first: entry.startTime, last: entry.startTime };
    marks.cls = Math.max(marks.cls, session.sum);
  });

  // Marks the element that holds each wanted text, once, as soon as it is added to the page.
  const wanted = [
    { words: text, id: 'bench-text', found: false },
    ...(answer ? [{ words: answer, id: 'bench-answer', found: false }] : []),
    ...others.map((words, index) => ({ words, id: `bench-other-${index}`, found: false })),
  ];
  const look = (node) => {
    for (const item of wanted) {
      if (item.found || !node.textContent?.includes(item.words)) continue;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (
        let t = node.nodeType === Node.TEXT_NODE ? node : walker.nextNode();
        t;
        t = walker.nextNode()
      ) {
        if (!t.data.includes(item.words) || !t.parentElement) continue;
        t.parentElement.setAttribute('elementtiming', item.id);
        item.found = true;
        if (item.id === 'bench-answer') {
          marks.answerInPage = true;
          marks.answerAddedAt = performance.timeOrigin + performance.now();
        }
        break;
      }
    }
  };
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') look(record.target);
      else record.addedNodes.forEach(look);
    }
    if (wanted.every((item) => item.found)) watcher.disconnect();
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Total blocking time: each long task's time past 50 ms, counted from the first paint on (of the
 * tasks that began before `untilMs`, when given).
 */
function blockingTime({ longTasks, fcpMs }, untilMs = Infinity) {
  let total = 0;
  for (const [start, duration] of longTasks) {
    if (start >= untilMs) continue;
    const counted = start + duration - Math.max(start, fcpMs ?? 0);
    total += Math.max(0, counted - 50);
  }
  return total;
}

/**
 * Every response of the page from its origin, with the time it ended (ms since the epoch); and
 * the page's traffic to any server: requests under way and the time of the last change.
 */
export function recordResponses(page, origin) {
  const responses = [];
  const traffic = { underWay: 0, changedAt: Date.now() };
  const change = (by) => {
    traffic.underWay += by;
    traffic.changedAt = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfailed', () => change(-1));
  page.on('requestfinished', (request) => {
    change(-1);
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const { startTime, responseEnd } = request.timing();
    responses.push({
      path: url.pathname,
      type: request.resourceType(),
      endedAt: startTime + responseEnd,
    });
  });
  return { responses, traffic };
}

export const readMarks = (page) => page.evaluate(() => window.__bench ?? null).catch(() => null);
export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One cold load of `url` in a fresh context from `newPage` (nothing cached), left alone: the text's
 * paint, the largest paint, layout shift and blocking time, and the responses until then.
 */
export async function lookAtFirstScreen(newPage, url, text) {
  const { context, page } = await newPage();
  try {
    await page.addInitScript(watchPage, { text, answer: null });
    const { responses, traffic } = recordResponses(page, new URL(url).origin);
    await page.goto(url, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    const marks = await settled(page, traffic);
    return {
      textMs: marks.textMs,
      lcpMs: marks.lcpMs,
      cls: marks.cls,
      tbtMs: blockingTime(marks),
      origin,
      responses,
    };
  } finally {
    await context.close();
  }
}

/**
 * One cold load of `url` left alone for `windowMs` from its start: the main thread's blocking
 * time over that window (each long task begun in it, past 50 ms, from the first paint on).
 */
export async function blockingOver(newPage, url, text, windowMs) {
  const { context, page } = await newPage();
  try {
    await page.addInitScript(watchPage, { text, answer: null });
    await page.goto(url, { waitUntil: 'commit' });
    const left = await page.evaluate((until) => until - performance.now(), windowMs);
    // A long task is reported once it ends: one begun just before the window's end is waited for.
    await pause(Math.max(0, left) + 1000);
    const marks = await readMarks(page);
    if (marks?.textMs == null) throw new Error(`${url}: no text in ${windowMs / 1000} s`);
    return blockingTime(marks, windowMs);
  } finally {
    await context.close();
  }
}

/**
 * The page's figures once its text is shown and both its network and its main thread have been
 * quiet for a while, since a first screen may go on loading after it is drawn.
 */
async function settled(page, traffic) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const marks = await page.evaluate(() => ({ ...window.__bench, now: performance.now() }));
    const pageQuiet =
      marks.textMs !== null &&
      marks.now - marks.textMs > quietMs / 2 &&
      marks.now - marks.lastLongTaskEnd > quietMs;
    const networkQuiet = traffic.underWay === 0 && Date.now() - traffic.changedAt > quietMs;
    if (pageQuiet && networkQuiet) return marks;
    if (Date.now() > deadline) {
      throw new Error(
        `${page.url()}: ${marks.textMs === null ? 'no text' : 'never quiet'} in ${timeoutMs / 1000} s`,
      );
    }
    await pause(250);
  }
}

/**
 * One cold load of `url` in which the control named `button` (a button, or the role given) is
 * tapped as soon as it is on the screen, and again every 100 ms until `answer` shows: the text's
 * paint, the answer's paint (ms from the start of the load), the taps made until the answer began
 * (another page requested, or the answer put in the page), and the responses.
 */
export async function tapFirstScreen(newPage, url, { text, button, role = 'button', answer }) {
  const { context, page } = await newPage();
  try {
    await page.addInitScript(watchPage, { text, answer });
    const { responses } = recordResponses(page, new URL(url).origin);
    await page.goto(url, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    const control = page.getByRole(role, { name: button, exact: true });
    await control.waitFor({ state: 'visible', timeout: timeoutMs });
    const box = await control.boundingBox();
    if (!box) throw new Error(`${url}: the "${button}" control is not on the screen`);
    const tapTimes = [];
    let navigatedAt = null;
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame() && tapTimes.length)
        navigatedAt ??= Date.now();
    });
    const deadline = Date.now() + timeoutMs;
    let marks = await readMarks(page);
    while (!marks?.answerInPage) {
      if (Date.now() > deadline) throw new Error(`${url}: no answer to a tap on "${button}"`);
      tapTimes.push(Date.now());
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2).catch(() => {});
      await pause(tapEveryMs);
      marks = await readMarks(page);
    }
    const answerBegan = Math.min(navigatedAt ?? Infinity, marks.answerAddedAt ?? Infinity);
    const taps = tapTimes.filter((at) => at < answerBegan).length;
    // The browser times the first paint of each element: the answer must be a new one.
    await page
      .waitForFunction(() => window.__bench.answerMs !== null, null, { timeout: timeoutMs })
      .catch(() => {
        throw new Error(
          `${url}: the answer to "${button}" was not painted in an element of its own`,
        );
      });
    marks = await readMarks(page);
    return { textMs: marks.textMs, answerMs: marks.answerMs, taps, origin, responses };
  } finally {
    await context.close();
  }
}
