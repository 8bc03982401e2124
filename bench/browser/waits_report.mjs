// The printed table of the waits: each one's figure beside its peer's from the same run, their
// ratio, and the goal it is held to.
import { loadavg } from 'node:os';

import { kilobytes, median, printTable, spread } from './figures.mjs';
import { blockingWindowMs, tapMoments } from './wait_rounds.mjs';

/**
 * A peer's figure of 0 gives NaN, not Infinity. It is then printed as a dash, and a goal set on it
 * reads "no", since NaN <= most is false.
 */
const ratioOf = (a, b) => (b > 0 ? a / b : NaN);
const shown = (ratio) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '–');
/**
 * The median with its range, from shares to whole percents: 0.2, 0.25 and 0.4 give "25 % (20–40)".
 */
const percent = (values) => {
  const whole = (n) => Math.round(n * 100);
  return `${whole(median(values))} % (${whole(Math.min(...values))}–${whole(Math.max(...values))})`;
};
/**
 * Keeps a decimal only where the seconds are not whole: 2000 gives "2 s" and 7500 gives "7.5 s".
 */
const seconds = (ms) => `${(ms / 1000).toFixed(ms % 1000 ? 1 : 0)} s`;

/**
 * A row held to a ratio: the app's figures, the peer's, the ratio of their medians and whether
 * it is within `most` (none: shown for comparison only).
 */
function ratioRow(label, ours, peerName, theirs, { most = null, format = spread } = {}) {
  // The goal is tested on the unrounded ratio, while the table shows two decimals: 1.504 against a
  // goal of 1.5 prints as 1.50× and "no".
  const ratio = ratioOf(median(ours), median(theirs));
  return [
    label,
    format(ours),
    peerName,
    format(theirs),
    shown(ratio),
    most === null ? '' : `≤ ${most.toFixed(2)}×`,
    most === null ? '' : ratio <= most ? 'yes' : 'no',
  ];
}
/**
 * A row held to a condition of its own instead of a ratio. It fills the same seven columns as
 * ratioRow, with the peer, its figure and the ratio left blank.
 */
const note = (label, figure, goal, met) => [label, figure, '', '', '', goal, met ? 'yes' : 'no'];

function simulatorRows({ visits, compression, size }) {
  const { simulator, bare, bareFile } = visits;
  // Needs no filter for null, as simulatorRounds throws when a cold visit draws no trace.
  const cold = (list) => list.map((visit) => visit.cold.firstTraceMs);
  // A repeat visit may end without a trace, and such a visit is left out of the median. Call this
  // only for kinds that were visited twice: bareFile has null for its repeat.
  const repeat = (list) =>
    list.map((visit) => visit.repeat.firstTraceMs).filter((ms) => ms !== null);
  // Only the simulator and the bare canvas with its script in the page are visited with busy set,
  // so only their lists are passed here.
  const animation = (list, key) => list.map((visit) => visit.cold.animation[key]);
  // An offline visit counts when it drew a trace and went on drawing. The loose != null covers
  // both a visit without a trace (null) and one that was not made (undefined).
  const offline = simulator.filter(
    (visit) => visit.offline?.firstTraceMs != null && visit.offline.runs,
  );
  const chains = simulator.map((visit) => visit.cold.chain);
  // The longest chain is only what the row prints, the earliest one on a tie; the goal below is
  // checked on the chain of every round.
  const longest = chains.reduce((a, b) => (b.length > a.length ? b : a));
  const { local, hosting } = compression;
  const canvas = `${Math.round(size.width)}×${Math.round(size.height)}`;
  return [
    [`The simulator (${canvas} CSS px traces)`],
    ratioRow(
      '  first trace after the page is asked for (ms)',
      cold(simulator),
      `bare canvas ${canvas}, script in the page`,
      cold(bare),
      { most: 1.5 },
    ),
    ratioRow('', cold(simulator), 'bare canvas, script in a file', cold(bareFile)),
    ratioRow(
      '  main thread busy while it animates (its time a frame × 60)',
      animation(simulator, 'shareAt60'),
      'bare canvas drawing three traces',
      animation(bare, 'shareAt60'),
      { most: 1.3, format: percent },
    ),
    ratioRow(
      "    its own frame callbacks' time a frame (ms)",
      animation(simulator, 'callbackMsPerFrame'),
      'bare canvas',
      animation(bare, 'callbackMsPerFrame'),
      { format: (v) => median(v).toFixed(1) },
    ),
    ratioRow(
      '    busy at the frame rate reached',
      animation(simulator, 'share'),
      'bare canvas',
      animation(bare, 'share'),
      { format: percent },
    ),
    ratioRow(
      '    frames a second reached',
      animation(simulator, 'framesPerSecond'),
      'bare canvas',
      animation(bare, 'framesPerSecond'),
      { format: (v) => median(v).toFixed(0) },
    ),
    ratioRow(
      '  repeat visit, first trace (ms)',
      repeat(simulator),
      'bare canvas, repeat visit',
      repeat(bare),
      { most: 1.2 },
    ),
    note(
      '  opens and runs with no network after a visit',
      `${offline.length} of ${simulator.length}`,
      'every time',
      offline.length === simulator.length,
    ),
    ratioRow(
      '  requests before the first trace',
      simulator.map((v) => v.cold.requests),
      'bare canvas',
      bare.map((v) => v.cold.requests),
      { format: (v) => String(median(v)) },
    ),
    ratioRow(
      '  KB received before the first trace',
      simulator.map((v) => v.cold.bytes),
      'bare canvas',
      bare.map((v) => v.cold.bytes),
      { format: (v) => kilobytes(median(v)) },
    ),
    note(
      '  longest request chain before the first trace',
      `${longest.length}: ${longest.join(' → ')}`,
      '≤ 2',
      chains.every((chain) => chain.length <= 2),
    ),
    note(
      '  its files compressed by the local site server',
      `${local.compressed} of ${local.files} text files (${kilobytes(local.sent)} KB sent of ${kilobytes(local.raw)} KB)`,
      'all',
      local.files > 0 && local.compressed === local.files,
    ),
    note(
      '  … by the hosting settings (firebase.json)',
      hosting.compressed
        ? `by Firebase Hosting itself (serves ${hosting.folders.join(', ')})`
        : `not: Content-Encoding set for ${hosting.overriding.join(', ')}`,
      'all',
      hosting.compressed,
    ),
  ];
}

function returningRows(results) {
  // Each round's result is a pair of visits, cold and warm; this takes the time to the awaited
  // text from one of the two.
  const of = (key, visit) => results[key].map((pair) => pair[visit].textMs);
  // Cold and warm visits are counted apart, so 5 rounds make 10 visits, and a round in which both
  // painted the other panel first adds two.
  const flashes = ['cold', 'warm'].flatMap((visit) =>
    results.app.filter((pair) => pair[visit].paintedBefore.length > 0),
  );
  return [
    ["A returning learner's signed-in panel"],
    ratioRow(
      '  warm cache (ms)',
      of('app', 'warm'),
      'blank static app taken over, warm',
      of('static', 'warm'),
      { most: 1.2 },
    ),
    ratioRow('', of('app', 'warm'), 'plain page text, warm', of('plain', 'warm')),
    ratioRow(
      '  cold cache (ms)',
      of('app', 'cold'),
      'blank static app taken over, cold',
      of('static', 'cold'),
      { most: 1.2 },
    ),
    ratioRow('', of('app', 'cold'), 'blank single-page app text, cold', of('single', 'cold')),
    note(
      '  signed-out panel painted before it',
      `${flashes.length} of ${results.app.length * 2} visits`,
      'never',
      flashes.length === 0,
    ),
  ];
}

/**
 * The results are keyed by kind and moment, as in "about@2000", so rows are found by building the
 * same keys that earlyTapRounds made.
 */
function tapRows(results) {
  // Taps without an answer are left out of these times, so a median covers answered taps alone.
  // They are counted in the row of lost taps instead.
  const answers = (key) => results[key].map((tap) => tap.answerMs).filter((ms) => ms !== null);
  const rows = [['Early taps: from the tap to the paint of what it opens (ms)']];
  for (const moment of tapMoments) {
    const at = moment ? `${seconds(moment)} after paint` : 'at paint';
    const plain = answers(`plain@${moment}`);
    rows.push(
      ratioRow(`  "About Us" ${at}`, answers(`about@${moment}`), 'a plain link', plain, {
        most: 0.5,
      }),
    );
    rows.push(
      ratioRow(`  "Sign in with email" ${at}`, answers(`email@${moment}`), 'a plain link', plain, {
        most: 0.5,
      }),
    );
    // The static baseline is tapped only from 6000 ms on, so the earlier moments have no such key
    // and get no row for it.
    if (results[`static@${moment}`]) {
      rows.push(
        ratioRow(
          '',
          answers(`about@${moment}`),
          'blank static app (taken over)',
          answers(`static@${moment}`),
        ),
      );
    }
  }
  // Keeps the app's own taps, on both of its controls; those on the plain page and the static
  // baseline do not count as lost or late here.
  const ours = Object.entries(results).filter(([key]) => /^(about|email)@/.test(key));
  const all = ours.flatMap(([, taps]) => taps);
  const lost = all.filter((tap) => tap.answerMs === null).length;
  // How far the taps lagged behind their planned moments, which are read back from the keys. With
  // a median of 2035 ms under "about@2000" the lag is 35 ms, and the largest lag over all the keys
  // is shown.
  const late = Math.max(
    ...ours.map(
      ([key, taps]) => median(taps.map((tap) => tap.tapAfterPaintMs)) - Number(key.split('@')[1]),
    ),
  );
  rows.push(note('  taps lost (no answer in 20 s)', `${lost} of ${all.length}`, '0', lost === 0));
  rows.push(['  each tap came after its moment by, median, at most (ms)', Math.round(late)]);
  return rows;
}

function blockingRows(results) {
  // The results are plain lists of blocking times, one a round, so they go to ratioRow as they
  // are. A goal of 1 asks that the app block no longer than the baseline.
  return [
    ratioRow(
      `Main-thread blocking over the first ${blockingWindowMs / 1000} s (ms)`,
      results.app,
      'blank static app',
      results.static,
      { most: 1 },
    ),
  ];
}

/** Prints each wait that was measured beside its peer, with the ratio and its goal. */
export function printWaits(waits, { rounds, loadBefore }) {
  // Each group is measured separately and may be absent from waits; its rows are then left out and
  // the others keep their order.
  const rows = [
    ...(waits.simulator ? simulatorRows(waits.simulator) : []),
    ...(waits.returning ? returningRows(waits.returning) : []),
    ...(waits.taps ? tapRows(waits.taps) : []),
    ...(waits.blocking ? blockingRows(waits.blocking) : []),
  ];
  console.log('');
  console.log(
    `The waits, each beside its peer in ${rounds} interleaved rounds: a phone-sized page, CPU 4× ` +
      'slower, on slow 4G; median (min–max).',
  );
  // The caller has to read loadBefore ahead of the rounds, as the second reading is taken here, at
  // printing. A load that differs much between the two warns that other work may have swayed the
  // figures.
  const load = (averages) => averages.map((n) => n.toFixed(1)).join(', ');
  console.log(
    `This machine's load average (1, 5, 15 min): ${load(loadBefore)} before, ${load(loadavg())} after.`,
  );
  printTable(['wait', 'this app', 'peer', "peer's", 'ratio', 'goal', 'met'], rows);
}
