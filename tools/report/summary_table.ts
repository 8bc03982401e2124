// The summary as a short table on the terminal.
import { printable } from './printable';
import type { Counts, Summary } from './summary';

const count = (n: number) => n.toLocaleString('en-US');

function table(title: string, rows: Record<string, Counts>): string[] {
  // Names come from the data.
  const entries = Object.entries(rows).map(([key, counts]) => [printable(key), counts] as const);
  // An empty group gives no lines at all, so spreading it adds neither a lone header nor a stray
  // blank line.
  if (entries.length === 0) return [];
  const width = Math.max(title.length, ...entries.map(([key]) => key.length));
  // Nine characters hold counts up to 9,999,999 with their commas; a larger one is not cut but
  // pushes its row out of line.
  const line = (key: string, records: string, learners: string) =>
    `${key.padEnd(width)}  ${records.padStart(9)}  ${learners.padStart(9)}`;
  return [
    line(title, 'records', 'learners'),
    ...entries.map(([key, { records, pseudonyms }]) =>
      line(key, count(records), count(pseudonyms)),
    ),
    '',
  ];
}

export function summaryTable(summary: Summary): string {
  const { from, to } = summary.dateRange;
  const range = from || to ? ` from ${from ?? 'the first day'} to ${to ?? 'the last day'}` : '';
  const lines = [
    `${count(summary.records)} records of ${count(summary.pseudonyms)} learners${range}` +
      ` (${count(summary.documents)} documents read, ${count(summary.outsideDateRange)} outside` +
      ` the dates, ${count(summary.skipped)} skipped)`,
    '',
    ...table('Scenario', summary.byScenario),
    ...table('Platform', summary.byPlatform),
  ];
  const weeks = Object.entries(summary.byWeek);
  // The weeks arrive sorted by key, so the tail holds the latest: of 10 weeks, the 3rd to the
  // 10th. With 8 or fewer, slice keeps them all.
  const lastWeeks = Object.fromEntries(weeks.slice(-8));
  lines.push(...table(weeks.length > 8 ? 'Week (last 8)' : 'Week', lastWeeks));
  const reasons = Object.entries(summary.skippedByReason);
  if (reasons.length > 0) {
    lines.push('Skipped documents');
    // Reasons skip printable() because checkDocument already quotes field names in short,
    // printable form.
    for (const [reason, n] of reasons) lines.push(`  ${count(n).padStart(7)}  ${reason}`);
    lines.push('');
  }
  // The last element is an empty string, so the text ends in a line break.
  return lines.join('\n');
}
