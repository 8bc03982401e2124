// Visits of the simulator's page (or its floor, the bare canvas) in a slowed phone page: when its
// first trace is drawn after the page is asked for, the requests until then and the longest
// chain of them (each asked for by the one before), how busy its main thread is while it
// animates, a repeat visit and a visit with no network at all. Nothing in the page is changed:
// the first trace is the first stroke in one of the traces' colours, and it is drawn with the
// frame it belongs to, whose end a message posted then marks.
import { cpuSlowdown, slowNetwork } from './page_runs.mjs';

const firstTraceTimeoutMs = 30_000;
// The animation is left to settle this long after its first trace, then measured this long.
const settleMs = 1000;
const busyWindowMs = 5000;

/** Runs in the page before its own scripts; leaves its figures in `window.__benchTraces`. */
function watchTraces({ colors }) {
  const marks = { firstTraceMs: null, strokes: 0, frames: 0, callbackMs: 0 };
  window.__benchTraces = marks;
  const wanted = new Set(colors);
  const frame = window.requestAnimationFrame.bind(window);
  const count = () => {
    marks.frames += 1;
    frame(count);
  };
  frame(count);
  // Whether the page is drawing a frame: what it draws then is painted before the next task.
  // The time its frame callbacks take is its own code's share of each frame.
  let inFrame = false;
  window.requestAnimationFrame = (callback) =>
    frame((time) => {
      inFrame = true;
      const start = performance.now();
      try {
        callback(time);
      } finally {
        inFrame = false;
        marks.callbackMs += performance.now() - start;
      }
    });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (marks.firstTraceMs ??= performance.now());
  const painted = () => channel.port2.postMessage(null);
  for (const kind of [window.CanvasRenderingContext2D, window.OffscreenCanvasRenderingContext2D]) {
    if (!kind) continue;
    const stroke = kind.prototype.stroke;
    kind.prototype.stroke = function (...args) {
      stroke.apply(this, args);
      if (!wanted.has(String(this.strokeStyle))) return;
      marks.strokes += 1;
      if (marks.strokes === 1) {
        if (inFrame) painted();
        else frame(painted);
      }
    };
  }
}

/**
 * The page's requests through the DevTools protocol: each one's path, who asked for it, when it
 * ended (ms since the epoch), its bytes on the wire and its content encoding.
 */
function recordRequests(cdp) {
  const byId = new Map();
  let clockOffset = null; // epoch seconds − the protocol's monotonic seconds
  cdp.on('Network.requestWillBeSent', ({ requestId, request, initiator, timestamp, wallTime }) => {
    clockOffset ??= wallTime - timestamp;
    const from = initiator.url ?? initiator.stack?.callFrames?.[0]?.url ?? null;
    byId.set(requestId, { url: request.url, from, endedAt: null, bytes: 0, encoding: null });
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = byId.get(requestId);
    if (!entry) return;
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    Object.assign(entry, {
      encoding: headers['content-encoding'] ?? null,
      type: headers['content-type'] ?? '',
      fromCache: Boolean(response.fromDiskCache || response.fromServiceWorker),
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const entry = byId.get(requestId);
    if (!entry) return;
    entry.endedAt = (timestamp + (clockOffset ?? 0)) * 1000;
    entry.bytes = encodedDataLength;
  });
  return () => [...byId.values()];
}

/**
 * The longest chain among `requests` (each asked for by the one before it, the page first), as
 * the paths in it.
 */
export function longestChain(requests) {
  const byUrl = new Map(requests.map((request) => [request.url, request]));
  const chainOf = (request, seen = new Set()) => {
    const parent = request.from && byUrl.get(request.from);
    if (!parent || seen.has(parent)) return [request];
    seen.add(request);
    return [...chainOf(parent, seen), request];
  };
  let longest = [];
  for (const request of requests) {
    const chain = chainOf(request);
    if (chain.length > longest.length) longest = chain;
  }
  return longest.map((request) => new URL(request.url).pathname);
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const marksOf = (page) => page.evaluate(() => window.__benchTraces ?? null).catch(() => null);

/**
 * The main thread's task time over wall time (from the protocol's performance counters), the
 * frames a second the page was drawn at, the task time a frame and the share that makes at 60
 * frames a second (over 1: the page cannot keep up with 60), and the time its own frame
 * callbacks take a frame. A phone's GPU keeps up with 60 frames a second, this machine's
 * software one may not; a page that draws less often has less to do a frame.
 */
async function busyShare(page, cdp, windowMs) {
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const { frames = 0, callbackMs = 0 } = (await marksOf(page)) ?? {};
    const named = Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
    return { frames, callbackMs, ...named };
  };
  const before = await counters();
  await pause(windowMs);
  const after = await counters();
  const seconds = after.Timestamp - before.Timestamp;
  const busy = after.TaskDuration - before.TaskDuration;
  const frames = after.frames - before.frames;
  const perFrame = (ms) => (frames > 0 ? ms / frames : null);
  const msPerFrame = perFrame(busy * 1000);
  return {
    share: busy / seconds,
    framesPerSecond: frames / seconds,
    msPerFrame,
    shareAt60: msPerFrame === null ? null : (msPerFrame * 60) / 1000,
    callbackMsPerFrame: perFrame(after.callbackMs - before.callbackMs),
  };
}

/** Adds the trace watcher to every page of `context`; once per context. */
export function watchContext(context, colors) {
  return context.addInitScript(watchTraces, { colors });
}

/**
 * One visit of `url` in a new page of `context` (CPU slowed, on `network`; none: the context's
 * own, which may be offline): the first trace's time from the request of the page (null if none
 * is drawn in time), the requests that ended before it, the longest chain of them and their
 * bytes; with `busy`, how busy its main thread is while it animates; and whether the traces
 * went on being drawn after the first (`runs`). A trace not drawn within `timeoutMs` is none.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {{ network?: object | null, busy?: boolean, timeoutMs?: number }} [options]
 */
export async function visitSimulator(
  context,
  url,
  { network = slowNetwork, busy = false, timeoutMs = firstTraceTimeoutMs } = {},
) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    if (busy) await cdp.send('Performance.enable');
    const requests = recordRequests(cdp);
    const opened = await page.goto(url, { waitUntil: 'commit' }).then(
      () => true,
      () => false,
    );
    if (!opened) return { firstTraceMs: null, runs: false };
    const origin = await page.evaluate(() => performance.timeOrigin);
    const deadline = Date.now() + timeoutMs;
    let marks = await marksOf(page);
    while (marks?.firstTraceMs == null && Date.now() < deadline) {
      await pause(100);
      marks = await marksOf(page);
    }
    if (marks?.firstTraceMs == null) return { firstTraceMs: null, runs: false };
    const drawnAt = origin + marks.firstTraceMs;
    const before = requests().filter((request) => request.endedAt && request.endedAt <= drawnAt);
    const strokesThen = marks.strokes;
    await pause(settleMs);
    const animation = busy ? await busyShare(page, cdp, busyWindowMs) : null;
    const later = await marksOf(page);
    return {
      firstTraceMs: marks.firstTraceMs,
      requests: before.length,
      bytes: before.reduce((sum, request) => sum + request.bytes, 0),
      chain: longestChain(before),
      responses: before,
      animation,
      runs: (later?.strokes ?? 0) > strokesThen,
    };
  } finally {
    await page.close();
  }
}
