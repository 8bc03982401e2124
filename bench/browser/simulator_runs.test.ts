/*
 * Tests visitSimulator, watchContext and longestChain against small pages written to a scratch
 * folder, served on loopback and opened in Chromium. Each page has a 50×50 canvas and a chain of
 * module scripts whose last file draws in a known way: late, in every frame, or never in the trace
 * colour. A test opens a fresh context, has it watched for the trace colour, visits a page and
 * checks the figures that come back. The chain tests at the end need no browser and pass lists of
 * requests straight to longestChain.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer } from '../../local/services/static_server.mjs';
import { servedInChromium } from './chromium_fixture';
import { phone } from './page_runs.mjs';
import { longestChain, visitSimulator, watchContext } from './simulator_runs.mjs';

/**
 * The drawing scripts stroke with this colour and the watcher is told to look for it, so both
 * sides have to take it from here.
 */
const traceColor = '#9a4600';
/**
 * Made as the module loads, under a unique name, so that concurrent runs do not write over each
 * other's pages.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-simulator-runs-'));

// Each page loads /a.js, which imports /b.js, which imports /draw_*.js: a chain of four requests.
const drawings: Record<string, string> = {
  // A grid at once, in another colour; the trace 400 ms later, in a frame.
  late: `const c = document.querySelector('canvas').getContext('2d');
c.strokeStyle = '#dedee3'; c.beginPath(); c.moveTo(0, 0); c.lineTo(50, 50); c.stroke();
setTimeout(() => requestAnimationFrame(() => {
  c.strokeStyle = '${traceColor}'; c.beginPath(); c.moveTo(0, 50); c.lineTo(50, 0); c.stroke();
}), 400);`,
  // The trace drawn every frame.
  animated: `const c = document.querySelector('canvas').getContext('2d');
const draw = () => {
  c.strokeStyle = '${traceColor}'; c.beginPath(); c.moveTo(0, 50); c.lineTo(50, 0); c.stroke();
  requestAnimationFrame(draw);
};
requestAnimationFrame(draw);`,
  // Only the grid: no trace at all.
  grid: `const c = document.querySelector('canvas').getContext('2d');
c.strokeStyle = '#dedee3'; c.beginPath(); c.moveTo(0, 0); c.lineTo(50, 50); c.stroke();`,
};

/**
 * Writes four files for each drawing, the page and three scripts, before the server starts on
 * them. Port 0 lets the system pick a free port, so tests build their addresses from served.url.
 */
const served = servedInChromium(() => {
  const folder = join(scratch, 'site');
  mkdirSync(folder);
  for (const [name, drawing] of Object.entries(drawings)) {
    writeFileSync(
      join(folder, `${name}.html`),
      `<!doctype html><canvas width="50" height="50"></canvas><script type="module" src="/a_${name}.js"></script>`,
    );
    writeFileSync(join(folder, `a_${name}.js`), `import './b_${name}.js';\n`);
    writeFileSync(join(folder, `b_${name}.js`), `import './draw_${name}.js';\n`);
    writeFileSync(join(folder, `draw_${name}.js`), drawing);
  }
  return startStaticServer({ folder, host: '127.0.0.1', port: 0 });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Visits one page in a context of its own, so that no cache or service worker from an earlier
 * visit shortens the load. The options are spread last and can override the network setting; the
 * context is closed even when the visit throws.
 */
async function visit(name: string, options: { timeoutMs?: number } = {}) {
  const context = await served.browser.newContext(phone);
  try {
    await watchContext(context, [traceColor]);
    return await visitSimulator(context, `${served.url}/${name}.html`, {
      network: null,
      ...options,
    });
  } finally {
    await context.close();
  }
}

describe('a visit of a page that draws traces', () => {
  it('takes the first stroke in a trace colour, with its frame, as the first trace', async () => {
    // The grid is stroked as soon as the module runs, the trace 400 ms later.
    const figures = await visit('late');
    // The 400 ms timer starts once the last script runs, so a trace timed from the start of the
    // visit must come later than that. A stroke of the grid taken for the trace could give a
    // smaller figure.
    expect(figures.firstTraceMs).toBeGreaterThan(400);
    expect(figures.runs).toBe(false);
  });

  it('follows the chain of imports that led to the trace', async () => {
    const figures = await visit('late');
    // Paths run from the page down to the script that draws, the order in which each one led to
    // the next. The request count is also 4 because these pages load nothing beside the chain.
    expect(figures.chain).toEqual(['/late.html', '/a_late.js', '/b_late.js', '/draw_late.js']);
    expect(figures.requests).toBe(4);
  });

  it('tells a page that goes on drawing from one that drew once', async () => {
    expect((await visit('animated')).runs).toBe(true);
  });

  it('finds no trace where only other colours are drawn', async () => {
    // The wait has to run out before the answer is known, so it is cut to 1.5 s. Running out gives
    // null, not an exception.
    expect((await visit('grid', { timeoutMs: 1500 })).firstTraceMs).toBeNull();
  });

  it('finds no trace when the page cannot be opened', async () => {
    const context = await served.browser.newContext(phone);
    try {
      await watchContext(context, [traceColor]);
      // The context goes offline before its first visit, so nothing can have been cached and the
      // page fails to load. The visit must still resolve, with no chain, request or animation
      // figures.
      await context.setOffline(true);
      const figures = await visitSimulator(context, `${served.url}/late.html`, { network: null });
      expect(figures).toEqual({ firstTraceMs: null, runs: false });
    } finally {
      await context.close();
    }
  });

  it('measures how busy the page is while it animates', async () => {
    const context = await served.browser.newContext(phone);
    try {
      await watchContext(context, [traceColor]);
      const figures = await visitSimulator(context, `${served.url}/animated.html`, {
        network: null,
        busy: true,
      });
      const animation = figures.animation!;
      expect(animation.framesPerSecond).toBeGreaterThan(1);
      expect(animation.share).toBeGreaterThan(0);
      expect(animation.share).toBeLessThanOrEqual(1);
      // The share of a second that 60 frames would take: at 5 ms a frame, 5 × 60 / 1000 = 0.3.
      // Unlike share, it does not depend on the frame rate reached, so machines that reach
      // different rates can be compared.
      expect(animation.shareAt60).toBeCloseTo((animation.msPerFrame! * 60) / 1000);
      // The page's own callbacks are part of its main thread's time.
      expect(animation.callbackMsPerFrame).toBeGreaterThan(0);
      expect(animation.callbackMsPerFrame).toBeLessThan(animation.msPerFrame!);
    } finally {
      await context.close();
    }
  });
});

describe('the longest chain of requests', () => {
  // Builds a request as longestChain takes it: its address and its initiator's, null for one that
  // nothing else led to.
  const request = (url: string, from: string | null = null) => ({ url, from });

  // In the branching case /a.js ends a chain of two and /c.js, through /b.js, one of three, so the
  // latter is expected. Where two requests name each other the walk has to stop at a repeat: back
  // from /a.js comes /b.js, whose initiator is /a.js again, which leaves /b.js, /a.js.
  it.each([
    ['a page alone', [request('http://h/')], ['/']],
    [
      'the deepest of two branches',
      [
        request('http://h/'),
        request('http://h/a.js', 'http://h/'),
        request('http://h/b.js', 'http://h/'),
        request('http://h/c.js', 'http://h/b.js'),
      ],
      ['/', '/b.js', '/c.js'],
    ],
    // A request whose initiator was not among those seen starts a chain of its own.
    ['an unknown initiator', [request('http://h/x.js', 'http://elsewhere/')], ['/x.js']],
    [
      'initiators that name each other',
      [request('http://h/a.js', 'http://h/b.js'), request('http://h/b.js', 'http://h/a.js')],
      ['/b.js', '/a.js'],
    ],
  ])('%s', (_, requests, chain) => {
    expect(longestChain(requests)).toEqual(chain);
  });
});
