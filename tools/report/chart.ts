// summary.svg: records per scenario per ISO week as stacked bars. Each scenario has a colour of
// its own lightness and a pattern of its own, so the bars still part in grey print.
import { dayNumber, dayText, isoWeek, mondaysBetween } from './calendar';
import { scenarioOrder, type Summary } from './summary';

const width = 960;
const height = 560;
const plot = { left: 80, right: width - 30, top: 124, bottom: height - 110 };
const font = "system-ui, -apple-system, 'Segoe UI', Roboto, 'DejaVu Sans', Arial, sans-serif";
const ink = '#111111';
const grey = '#444444';

// After Okabe and Ito's palette (told apart with colour blindness), spread in lightness, each
// with a mark of its own drawn on an 8 × 8 tile.
const fills = [
  { colour: '#0b4f8a', mark: '' },
  { colour: '#e69f00', mark: '<path d="M0 8L8 0M-2 2L2 -2M6 10L10 6" stroke="#3d2a00"/>' },
  { colour: '#5fc4a2', mark: '<circle cx="4" cy="4" r="1.6" fill="#0d3b2c"/>' },
  { colour: '#a63c00', mark: '<path d="M0 4H8M4 0V8" stroke="#ffffff"/>' },
  { colour: '#cc79a7', mark: '<path d="M0 2H8M0 6H8" stroke="#4a1f38"/>' },
  { colour: '#56b4e9', mark: '<path d="M2 0V8M6 0V8" stroke="#0b3550"/>' },
  { colour: '#f0e442', mark: '<path d="M0 0L8 8M8 0L0 8" stroke="#5a5400"/>' },
  { colour: '#333333', mark: '<circle cx="4" cy="4" r="1.6" fill="#ffffff"/>' },
];
const fillOf = (i: number) => `url(#fill${i % fills.length})`;

export function escapeXml(text: string): string {
  return (
    text
      .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
      // Characters that XML 1.0 does not allow at all.
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '\ufffd')
  );
}

const count = (n: number) => n.toLocaleString('en-US');
const px = (n: number) => String(Math.round(n * 10) / 10);

function text(x: number, y: number, content: string, style: string): string {
  return `<text x="${px(x)}" y="${px(y)}" ${style}>${escapeXml(content)}</text>`;
}

function line(x1: number, y1: number, x2: number, y2: number, colour: string): string {
  return `<line x1="${px(x1)}" y1="${px(y1)}" x2="${px(x2)}" y2="${px(y2)}" stroke="${colour}"/>`;
}

/** A step of 1, 2 or 5 times a power of ten that cuts 0…max into about five parts. */
function tickStep(max: number): number {
  const rough = Math.max(1, max / 5);
  const power = 10 ** Math.floor(Math.log10(rough));
  return [1, 2, 5, 10].map((m) => m * power).find((step) => step >= rough) ?? 10 * power;
}

function subtitle(summary: Summary): string {
  const { from, to } = summary.dateRange;
  const { firstDay, lastDay } = summary;
  const span = !firstDay
    ? 'No records'
    : firstDay === lastDay
      ? firstDay
      : `${firstDay} to ${lastDay}`;
  const asked =
    from && to ? `${from} to ${to}` : from ? `from ${from}` : to ? `up to ${to}` : undefined;
  return (
    `${span}: ${count(summary.records)} records of ${count(summary.pseudonyms)} learners` +
    (asked ? `; dates asked: ${asked}` : '')
  );
}

/** One swatch and name per scenario, in rows under the title. */
function legend(scenarios: string[]): string[] {
  const out: string[] = [];
  let x = plot.left;
  let y = 78;
  scenarios.forEach((scenario, i) => {
    const name = scenario.length > 32 ? `${scenario.slice(0, 31)}…` : scenario;
    // 14 px text is about 8 px a character wide, or less.
    const itemWidth = 22 + 8 * name.length + 24;
    if (x > plot.left && x + itemWidth > plot.right) {
      x = plot.left;
      y += 22;
    }
    out.push(
      `<rect x="${x}" y="${y}" width="16" height="16" fill="${fillOf(i)}" stroke="${ink}" stroke-width="0.8"/>`,
      text(x + 22, y + 13, name, `font-size="14" fill="${ink}"`),
    );
    x += itemWidth;
  });
  return out;
}

const title = 'Usage records per scenario per ISO week';

/** Where the weeks and their counts go: the weeks' slots, and the value axis's scale. */
type Layout = {
  weeks: string[];
  mondays: number[];
  scenarios: string[];
  /** Each week's records by scenario. */
  perWeek: Record<string, number>[];
  /** The axis's top value and its step. */
  top: number;
  step: number;
  /** The height of a value. */
  y: (value: number) => number;
  /** The width that each week has. */
  slot: number;
};

function layoutOf(summary: Summary): Layout {
  const first = summary.firstDay ? dayNumber(summary.firstDay) : undefined;
  const last = summary.lastDay ? dayNumber(summary.lastDay) : undefined;
  const mondays = first === undefined || last === undefined ? [] : mondaysBetween(first, last);
  const weeks = mondays.map(isoWeek);
  const scenarios = scenarioOrder(Object.keys(summary.byScenario));
  const perWeek = weeks.map((week) => summary.byWeekAndScenario[week] ?? {});
  const highest = Math.max(0, ...perWeek.map((s) => Object.values(s).reduce((a, n) => a + n, 0)));
  const step = tickStep(highest);
  const top = Math.max(step, Math.ceil(highest / step) * step);
  const y = (value: number) => plot.bottom - (value / top) * (plot.bottom - plot.top);
  const slot = weeks.length > 0 ? (plot.right - plot.left) / weeks.length : 0;
  return { weeks, mondays, scenarios, perWeek, top, step, y, slot };
}

/** The picture's frame, its fills, its title and subtitle, and the legend. */
function heading(summary: Summary, scenarios: string[]): string[] {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="title" font-family="${font}">`,
    `<title id="title">${escapeXml(`${title}. ${subtitle(summary)}`)}</title>`,
    '<defs>',
    ...fills.map(
      ({ colour, mark }, i) =>
        `<pattern id="fill${i}" width="8" height="8" patternUnits="userSpaceOnUse">` +
        `<rect width="8" height="8" fill="${colour}"/>${mark}</pattern>`,
    ),
    '</defs>',
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    text(plot.left, 38, title, `font-size="22" font-weight="600" fill="${ink}"`),
    text(plot.left, 62, subtitle(summary), `font-size="14" fill="${grey}"`),
    ...legend(scenarios),
  ];
}

/** The value axis, its grid behind the bars, and the names of the two axes. */
function axes({ top, step, y, weeks }: Layout): string[] {
  const out: string[] = [];
  for (let value = 0; value <= top; value += step) {
    out.push(
      line(plot.left, y(value), plot.right, y(value), value === 0 ? ink : '#d9d9d9'),
      text(
        plot.left - 8,
        y(value) + 4,
        count(value),
        `font-size="12" fill="${grey}" text-anchor="end"`,
      ),
    );
  }
  const middle = (plot.top + plot.bottom) / 2;
  const centreX = (plot.left + plot.right) / 2;
  out.push(
    line(plot.left, plot.top, plot.left, plot.bottom, ink),
    text(
      24,
      middle,
      'Records',
      `font-size="13" fill="${grey}" text-anchor="middle" transform="rotate(-90 24 ${middle})"`,
    ),
    text(
      centreX,
      height - 24,
      'ISO week (Monday to Sunday)',
      `font-size="13" fill="${grey}" text-anchor="middle"`,
    ),
  );
  if (weeks.length === 0) {
    out.push(
      text(
        centreX,
        middle,
        'No records in this range',
        `font-size="16" fill="${grey}" text-anchor="middle"`,
      ),
    );
  }
  return out;
}

/**
 * Each week's scenarios stacked from the axis up, parted by a thin white line; the total on
 * top, and the week below, where there is room for them.
 */
function bars(layout: Layout): string[] {
  const { weeks, slot } = layout;
  // A bar or two should not fill the width: past 120 px a bar says nothing more.
  const barWidth = Math.max(1, Math.min(120, slot * 0.72));
  const upright = slot >= 72;
  const labelEvery = upright ? 1 : Math.ceil(18 / slot);
  return weeks.flatMap((week, w) => {
    const x = plot.left + slot * w + (slot - barWidth) / 2;
    const out = weekBar(layout, w, x, barWidth);
    if (w % labelEvery === 0) out.push(...weekLabel(layout, w, x + barWidth / 2, upright));
    return out;
  });
}

/** The stack of week `w` at `x`, and its total where there is room. */
function weekBar(
  { weeks, scenarios, perWeek, y, slot }: Layout,
  w: number,
  x: number,
  barWidth: number,
) {
  const out: string[] = [];
  let base = 0;
  scenarios.forEach((scenario, i) => {
    const n = perWeek[w]![scenario] ?? 0;
    if (n === 0) return;
    out.push(
      `<rect x="${px(x)}" y="${px(y(base + n))}" width="${px(barWidth)}" ` +
        `height="${px(y(base) - y(base + n))}" fill="${fillOf(i)}" stroke="#ffffff" ` +
        `stroke-width="${barWidth > 4 ? 1 : 0}"><title>${escapeXml(`${weeks[w]}, ${scenario}: ${count(n)}`)}</title></rect>`,
    );
    base += n;
  });
  if (slot >= 28 && base > 0) {
    const centre = x + barWidth / 2;
    out.push(
      text(centre, y(base) - 5, count(base), `font-size="11" fill="${ink}" text-anchor="middle"`),
    );
  }
  return out;
}

/** The tick and the name of week `w` under its bar: upright with its Monday, or turned. */
function weekLabel({ weeks, mondays }: Layout, w: number, centre: number, upright: boolean) {
  const week = weeks[w]!;
  const tick = line(centre, plot.bottom, centre, plot.bottom + 5, ink);
  if (upright) {
    return [
      tick,
      text(centre, plot.bottom + 20, week, `font-size="12" fill="${grey}" text-anchor="middle"`),
      text(
        centre,
        plot.bottom + 36,
        `from ${dayText(mondays[w]!)}`,
        `font-size="11" fill="${grey}" text-anchor="middle"`,
      ),
    ];
  }
  const turn = `transform="rotate(-45 ${px(centre)} ${plot.bottom + 14})"`;
  return [
    tick,
    text(centre, plot.bottom + 14, week, `font-size="12" fill="${grey}" text-anchor="end" ${turn}`),
  ];
}

export function chartSvg(summary: Summary): string {
  const layout = layoutOf(summary);
  return [
    ...heading(summary, layout.scenarios),
    ...axes(layout),
    ...bars(layout),
    '</svg>',
    '',
  ].join('\n');
}
