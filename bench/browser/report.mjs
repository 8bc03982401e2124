// The printed tables of the benchmark: the first screens side by side, the Android bundles, the
// tap to the in-app browser, and the goals with today's figures.
import { kinds } from './bytes.mjs';
import { kilobytes, median, printTable, spread } from './figures.mjs';
import { lighthouseMetrics } from './lighthouse_runs.mjs';

/**
 * Gives text for a table cell: 300 against 200 reads 1.50. A divisor that is zero or not a number
 * gives a dash, so a peer with no blocking time, for one, does not print Infinity or NaN.
 */
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '–');
const sizes = ({ raw, gzip, brotli }) =>
  `${kilobytes(raw)} / ${kilobytes(gzip)} / ${kilobytes(brotli)}`;
/**
 * Picks one figure from each load before taking the median, so the loads themselves need no
 * sorting.
 */
const medianOf = (values, pick) => median(values.map(pick));
// Medians over the loads of each byte figure, shaped like one load's totals.
function medianBytes(totals) {
  // The first load's keys stand for those of all loads. The list must not be empty, which holds
  // because the run count is refused below 1, and a part absent from a later load would throw when
  // read.
  const shape = totals[0];
  const result = { requests: medianOf(totals, (t) => t.requests) };
  // The request count is a bare number, already settled above. Left in this loop it would be
  // replaced by an empty object, since a number has no measures to walk through.
  for (const part of Object.keys(shape).filter((key) => key !== 'requests')) {
    result[part] = {};
    for (const measure of Object.keys(shape[part])) {
      // Each measure gets its own median, so the raw and brotli figures of one part may come from
      // different loads and the result need not equal any single load.
      result[part][measure] = medianOf(totals, (t) => t[part][measure]);
    }
  }
  return result;
}

/**
 * Keyed by the values of kinds, plus the total, which printFirstScreens appends itself. A new kind
 * without a name here would be labelled undefined.
 */
const kindNames = {
  html: 'HTML',
  js: 'scripts',
  css: 'style sheets',
  font: 'fonts',
  image: 'images',
  all: 'all five',
};

/** The per-build figures the tables and goals read. */
export function summarise({ looks, taps, plainLooks, lighthouse }) {
  // Collects one metric's entry, a value with its score, from each Lighthouse run; metricCell
  // reduces them later.
  const metric = (key) => lighthouse.map((run) => run.metrics[key]);
  // Bytes become medians here, while times, shifts, tap counts and scores stay as one entry per
  // load or run, because the tables show their range and some goals need the worst one. Both the
  // loads and the Lighthouse runs must be finished before this is called.
  return {
    beforeText: medianBytes(looks.map((load) => load.bytes)),
    beforeAnswer: medianBytes(taps.map((load) => load.bytes)),
    textMs: looks.map((load) => load.textMs),
    lcpMs: looks.map((load) => load.lcpMs),
    cls: looks.map((load) => load.cls),
    tbtMs: looks.map((load) => load.tbtMs),
    answerMs: taps.map((load) => load.answerMs),
    tapsToAnswer: taps.map((load) => load.taps),
    plainTextMs: plainLooks.map((load) => load.textMs),
    plainLcpMs: plainLooks.map((load) => load.lcpMs),
    lighthouse: lighthouse.map((run) => run.score),
    lighthouseMetrics: Object.fromEntries(
      Object.keys(lighthouseMetrics).map((key) => [key, metric(key)]),
    ),
  };
}

/** The figures of each build by its key. */
const figuresByKey = (builds) =>
  Object.fromEntries(builds.map((build) => [build.key, build.figures]));

const lighthouseNames = {
  fcp: 'first contentful paint (ms)',
  lcp: 'largest contentful paint (ms)',
  tbt: 'total blocking time (ms)',
  si: 'speed index (ms)',
  cls: 'cumulative layout shift',
};

export function printFirstScreens(builds, { runs, lighthouseRuns }) {
  const figures = builds.map((build) => build.figures);
  const { app, 'router-single': single, 'router-static': statics, plain } = figuresByKey(builds);
  // The three ratio cells, in the order of the last three column headings; the two lists must
  // change together. The pick has to return a number from one build's figures. The blank Expo app
  // has its own column but no ratio.
  const both = (pick) => [
    ratio(pick(app), pick(single)),
    ratio(pick(app), pick(statics)),
    ratio(pick(app), pick(plain)),
  ];
  // Cells show all three sizes, but the ratios compare brotli alone.
  const bytesRow = (label, pick) => [
    label,
    ...figures.map((f) => sizes(pick(f))),
    ...both((f) => pick(f).brotli),
  ];
  // The format receives the whole list of loads, whereas the ratios use medians whichever format
  // is chosen: medians of 900 and 1200 give 0.75.
  const timeRow = (label, key, format = spread) => [
    label,
    ...figures.map((f) => format(f[key])),
    ...both((f) => median(f[key])),
  ];
  const cls = (values) => `${median(values).toFixed(3)} (max ${Math.max(...values).toFixed(3)})`;
  // Scores of 92, 97 and 95 read 95 (92–97).
  const score = (values) => `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;
  // A Lighthouse metric: the median value, and the median of its scores.
  const metricCell = (key, runs) => {
    // Here runs is the list of one build's entries for this metric, hiding the load count of the
    // same name outside. Value and score get separate medians, so they may come from different
    // runs.
    const value = median(runs.map((run) => run.value));
    const shown = key === 'cls' ? value.toFixed(3) : Math.round(value);
    return `${shown} (score ${median(runs.map((run) => run.score))})`;
  };
  const metricRow = (key) => [
    `    ${lighthouseNames[key]}`,
    ...figures.map((f) => metricCell(key, f.lighthouseMetrics[key])),
    ...both((f) => median(f.lighthouseMetrics[key].map((run) => run.value))),
  ];

  console.log('');
  console.log(
    'Each load: a cold phone-sized page, CPU 4× slower, on slow 4G (Lighthouse mobile network),',
  );
  console.log('unless a row says otherwise.');
  // Rows holding a single cell are headings for the rows below them; the others have a label, one
  // cell per build and the three ratios.
  printTable(
    [
      'first screen',
      ...builds.map((b) => b.name),
      'app ÷ router single',
      'app ÷ router static',
      'app ÷ plain page',
    ],
    [
      ['KB raw / gzip / brotli, received before the text'],
      ...Object.values(kinds)
        .concat('all')
        .map((kind) => bytesRow(`  ${kindNames[kind]}`, (f) => f.beforeText[kind])),
      [
        '  requests',
        ...figures.map((f) => f.beforeText.requests),
        ...both((f) => f.beforeText.requests),
      ],
      bytesRow('  scripts received before the first answer to a tap', (f) => f.beforeAnswer.js),
      [`ms, median (min–max) of ${runs} loads`],
      timeRow('  text shown', 'textMs'),
      timeRow('  largest contentful paint', 'lcpMs'),
      timeRow('  cumulative layout shift', 'cls', cls),
      timeRow('  total blocking time', 'tbtMs'),
      timeRow('  first answer to a tap', 'answerMs'),
      timeRow('  taps made until the first answer (count)', 'tapsToAnswer'),
      ["  on this machine's network, without the slow 4G"],
      timeRow('    text shown', 'plainTextMs'),
      timeRow('    largest contentful paint', 'plainLcpMs'),
      [
        `Lighthouse mobile performance, median (min–max) of ${lighthouseRuns}`,
        ...figures.map((f) => score(f.lighthouse)),
        ...both((f) => median(f.lighthouse)),
      ],
      ['  its metrics, median value (median score)'],
      ...Object.keys(lighthouseMetrics).map(metricRow),
    ],
  );
}

export function printAndroid(android) {
  console.log('');
  // Relies on order: buildAll exports the app first and the single-page router app second, and
  // yields either both or neither.
  const [app, router] = android;
  printTable(
    ['Android export, Hermes bundle (KB)', ...android.map((a) => a.name), 'app ÷ router'],
    [['bytes', ...android.map((a) => kilobytes(a.bytes)), ratio(app.bytes, router.bytes)]],
  );
}

export function printTapsToBrowser(taps, delayMs) {
  console.log('');
  printTable(
    ['tap on a scenario → in-app browser (ms)', 'median (min–max)', 'taps'],
    [
      ['database answering at once', spread(taps.prompt), taps.prompt.length],
      [`database answering ${delayMs / 1000} s late`, spread(taps.late), taps.late.length],
    ],
  );
}

/**
 * Each goal of the parts that ran with today's figure; the router app is the single-page one
 * unless named.
 */
export function printGoals(builds, android, taps) {
  // Each group appears only if its part ran. Figures are set on all builds or on none, so looking
  // at the first build is enough.
  const goals = [
    ...(builds[0].figures ? firstScreenGoals(builds) : []),
    ...(android.length > 1
      ? [['Android bundle ÷ router', ratio(android[0].bytes, android[1].bytes), '≤ 1.33']]
      : []),
    ...(taps
      ? [
          [
            'tap → in-app browser with the database late, slowest (ms)',
            Math.round(Math.max(...taps.late)),
            '≤ 100',
          ],
        ]
      : []),
  ];
  // With only the simulator part chosen, for example, there are no goals, and a table of bare
  // headings is avoided.
  if (goals.length === 0) return;
  console.log('');
  printTable(['goal', 'today', 'target'], goals);
}

function firstScreenGoals(builds) {
  const { app, 'router-single': single, 'router-static': statics, plain } = figuresByKey(builds);
  // Works on the figures kept as lists. The byte figures are already medians, so the scripts row
  // below reads them directly.
  const m = (f, key) => median(f[key]);
  // Targets are text printed beside today's figure; nothing here decides pass or fail. The last
  // row's target moves with the run, as it includes the static router app's own median score.
  return [
    [
      'first answer to a tap ÷ router static answer',
      ratio(m(app, 'answerMs'), m(statics, 'answerMs')),
      '≤ 0.50',
    ],
    [
      'first answer to a tap ÷ plain page answer',
      ratio(m(app, 'answerMs'), m(plain, 'answerMs')),
      '≤ 1.30',
    ],
    ['taps made until the first answer, most', Math.max(...app.tapsToAnswer), '1'],
    ['total blocking time ÷ router static', ratio(m(app, 'tbtMs'), m(statics, 'tbtMs')), '≤ 0.25'],
    [
      'Lighthouse mobile performance, median and lowest',
      `${m(app, 'lighthouse')} / ${Math.min(...app.lighthouse)}`,
      '≥ 95 / ≥ 90',
    ],
    ['text ÷ plain page text', ratio(m(app, 'textMs'), m(plain, 'textMs')), '≤ 1.10'],
    ['largest contentful paint ÷ plain page', ratio(m(app, 'lcpMs'), m(plain, 'lcpMs')), '≤ 1.10'],
    ['text ÷ router single text', ratio(m(app, 'textMs'), m(single, 'textMs')), '≤ 0.50'],
    ['text ÷ router static text', ratio(m(app, 'textMs'), m(statics, 'textMs')), '≤ 1.10'],
    [
      'scripts before the first answer ÷ router single (brotli)',
      ratio(app.beforeAnswer.js.brotli, single.beforeAnswer.js.brotli),
      '≤ 1.15',
    ],
    [
      'first answer to a tap ÷ router single text',
      ratio(m(app, 'answerMs'), m(single, 'textMs')),
      '≤ 1.25',
    ],
    ['largest contentful paint − text (ms)', Math.round(m(app, 'lcpMs') - m(app, 'textMs')), '≤ 0'],
    ['cumulative layout shift, largest', Math.max(...app.cls).toFixed(3), '≤ 0.020'],
    [
      'Lighthouse mobile performance',
      m(app, 'lighthouse'),
      `≥ 90 and ≥ ${m(statics, 'lighthouse')}`,
    ],
  ];
}
