// summary.svg as Chromium draws it: well-formed, its text as given, nothing on top of anything.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { dayNumber } from './calendar';
import { chartSvg } from './chart';
import { Tally } from './summary';

/**
 * Both are shared by all the tests and set in beforeAll, before drawn needs them. Each test turns
 * rows into an SVG with chartOf, has drawn load it in a page of its own, and checks the measured
 * text boxes, so layout is judged by real font widths.
 */
let browser: Browser;
let folder: string;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.PULMOVIA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  folder = mkdtempSync(join(tmpdir(), 'pulmovia-chart-'));
}, 60_000);
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

type Box = { text: string; x: number; y: number; width: number; height: number; turned: boolean };

/** Every text of the chart with the box Chromium drew it in. */
async function drawn(svg: string): Promise<{ root: string; boxes: Box[] }> {
  const file = join(folder, `chart-${Math.random().toString(36).slice(2)}.svg`);
  writeFileSync(file, svg);
  const page = await browser.newPage();
  try {
    await page.goto(`file://${file}`);
    // This callback runs inside the page, so it can use nothing from the test's scope and hands
    // back plain serialisable values.
    return await page.evaluate(() => ({
      root: document.documentElement.nodeName,
      boxes: [...document.querySelectorAll('text')].map((node) => {
        // For a turned text this is the upright rectangle around the slanted one, larger than the
        // text itself.
        const { x, y, width, height } = node.getBoundingClientRect();
        return {
          text: node.textContent ?? '',
          x,
          y,
          width,
          height,
          turned: node.hasAttribute('transform'),
        };
      }),
    }));
  } finally {
    await page.close();
  }
}

/**
 * Each row needs a real date. Pseudonyms restart at p0 in each row, so rows share learners.
 */
function chartOf(rows: { day: string; scenario: string; n: number }[]): string {
  const tally = new Tally();
  for (const { day, scenario, n } of rows) {
    for (let i = 0; i < n; i++) {
      tally.add({ pseudonym: `p${i}`, day: dayNumber(day)!, platform: 'web', scenario });
    }
  }
  return chartSvg(
    tally.summary({
      source: {
        database: 'http://127.0.0.1:8080',
        project: 'demo-pulmovia',
        collection: 'logging',
        class: null,
      },
      dateRange: { from: null, to: null },
    }),
  );
}

/**
 * Strict comparisons: boxes that only touch do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

function expectReadable(boxes: Box[]): void {
  for (const box of boxes) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(960);
    expect(box.y + box.height).toBeLessThanOrEqual(560);
  }
  // Turned labels are left out because their enclosing rectangles can cross while the slanted
  // texts stay apart.
  const level = boxes.filter((box) => !box.turned);
  for (const [i, a] of level.entries()) {
    for (const b of level.slice(i + 1)) {
      if (overlap(a, b)) throw new Error(`"${a.text}" and "${b.text}" overlap`);
    }
  }
  // Labels turned by 45°: neighbours must lie a line's height apart across their slant.
  const turned = boxes.filter((box) => box.turned && /W\d\d/.test(box.text));
  // The pattern drops the axis name "Records", turned as well. After slice(1), index i points at
  // the label before a.
  for (const [i, a] of turned.slice(1).entries()) {
    // The labels end at their anchors and are about equally wide, so their right edges differ by
    // the anchors' distance; times sin 45° that is the gap across the slant. Over 160 weeks each
    // slot is 5.3 px and every fourth week is labelled: 21.25 px apart gives about 15.
    const gap = (a.x + a.width - (turned[i]!.x + turned[i]!.width)) * Math.SQRT1_2;
    expect(gap).toBeGreaterThanOrEqual(12);
  }
}

describe('the chart of records per scenario per week', () => {
  it('shows names from the data as text, never as markup', async () => {
    // Holds all five characters that escapeXml replaces, and at 22 characters stays below the
    // legend's cut at 32.
    const odd = `<b>"Tom" & 'Jerry'</b>`;
    const { root, boxes } = await drawn(
      chartOf([
        { day: '2025-03-04', scenario: odd, n: 2 },
        { day: '2025-03-04', scenario: 'ARDS', n: 1 },
      ]),
    );
    expect(root).toBe('svg');
    expect(boxes.map((box) => box.text)).toEqual(expect.arrayContaining([odd, 'ARDS']));
  });

  // One and five weeks give slots of at least 72 px and upright labels; the longer spans get
  // turned, thinned ones.
  it.each([
    ['one week', 1],
    ['five weeks', 5],
    ['a year', 53],
    ['three years', 160],
  ])('reads well over %s: every label inside, none over another', async (_, weeks) => {
    // A Monday in 2025-W02, the first week, which is labelled at any length.
    const start = dayNumber('2025-01-06')!;
    const rows = Array.from({ length: weeks }, (_, w) =>
      ['Normal Lungs', 'ARDS', 'Asthma', 'COPD'].map((scenario, s) => ({
        day: new Date((start + 7 * w) * 86_400_000).toISOString().slice(0, 10),
        scenario,
        n: ((w + s) % 4) * 3 + 1,
      })),
    ).flat();
    const { boxes } = await drawn(chartOf(rows));
    const texts = boxes.map((box) => box.text);
    expect(texts).toEqual(
      expect.arrayContaining(['Normal Lungs', 'ARDS', 'Asthma', 'COPD', 'Records', '2025-W02']),
    );
    expectReadable(boxes);
  });

  it('says when there is nothing to draw', async () => {
    const { boxes } = await drawn(chartOf([]));
    expect(boxes.map((box) => box.text)).toContain('No records in this range');
    expectReadable(boxes);
  });
});
