/*
 * Runs whole exports against a database server and compares the files and the printed text with
 * values worked out by hand from the seeded records. exportWith drives one run, from readOptions
 * through runReport into a temporary folder of its own, and reads the results back. The tests in
 * the describe block share one seeding and one first result. The two tests after it reset the same
 * database, so they have to run after the block.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resetDatabase } from '../../jest/database_requests';
import { readOptions } from './options';
import { runReport } from './report';
import { appRecord, recordFields, seedDocuments } from '../../jest/seed_records';
import type { Summary } from './summary';
import { serverForFile } from '../../jest/database_for_file';

const db = serverForFile();

/**
 * Both keys are longer than the 16 bytes readReportKey asks for (29 and 28); it throws a
 * UsageError for a shorter one.
 */
const keyA = 'first key of the course, 2025';
const keyB = 'another key altogether, 2025';

// Three learners over three ISO weeks (W10 to W12 of 2025), two records just outside the range
// 2025-03-03…2025-03-17, and four documents that are not usage records. Every good record
// carries a name, an e-mail address and a phone number.
const good: [string, string, string, string, string, string, boolean][] = [
  ['r01', 'uid-ana', '2025-03-03', 'android', 'Normal Lungs', '08:00:00', false],
  ['r02', 'uid-ana', '2025-03-04', 'android', 'ARDS', '08:30:00', false],
  ['r03', 'uid-ben', '2025-03-09', 'ios', 'ARDS', '23:59:59', false],
  ['r04', 'uid-ben', '2025-03-10', 'ios', 'Asthma', '00:00:00', false],
  ['r05', 'uid-cai', '2025-03-10', 'web', 'COPD', '12:00:00', true],
  ['r06', 'uid-cai', '2025-03-16', '=1+2', 'Asthma', '10:00:00', false],
  ['r07', 'uid-ana', '2025-03-17', 'web', 'Normal Lungs', '14:00:00', false],
  ['r08', 'uid-ana', '2025-03-17', 'web', 'Normal Lungs', '14:05:00', false],
  ['r09', 'uid-ben', '2025-03-02', 'ios', 'COPD', '09:00:00', false],
  ['r10', 'uid-ben', '2025-03-18', 'ios', 'COPD', '09:00:00', false],
];
/**
 * Each entry is a change to a sound record of uid-bad, where undefined leaves the field out. x4
 * lacks two fields but counts once, under uid. x2 and x3 do carry a uid, so the expected 3
 * pseudonyms also show that skipped documents add no learner.
 */
const bad: [string, Record<string, unknown>][] = [
  ['x1', { uid: undefined }],
  ['x2', { foo: 'bar' }],
  ['x3', { anonymous: 'yes' }],
  ['x4', { uid: undefined, name: undefined }],
];

/**
 * 14 documents in all: at 3 a page that makes four full pages and a last one of 2.
 */
const documents = [
  ...good.map(([id, uid, date, platform, scenario, time, anonymous]) => ({
    id,
    fields: recordFields(appRecord(uid, { date, platform, scenario, time, anonymous })),
  })),
  ...bad.map(([id, changes]) => ({ id, fields: recordFields(appRecord('uid-bad', changes)) })),
];

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

type Export = { csv: string; summary: Summary; svg: string; out: string; progress: string };

async function exportWith(args: string[], key = keyA, isTTY = false): Promise<Export> {
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-report-'));
  // Noted before the run, so that the folder is removed even when the export throws.
  folders.push(folder);
  const options = readOptions(['--database', db.server.url, '--out', folder, ...args], {
    REPORT_KEY: key,
    PULMOVIA_DB_DATA_DIR: db.server.dataDir,
  });
  let out = '';
  let progress = '';
  await runReport(options, {
    out: { write: (text: string) => (out += text) },
    progress: { write: (text: string) => (progress += text), isTTY },
  });
  // The files can be read under their final names here, since runReport renames them before it
  // resolves.
  const read = (name: string) => readFileSync(join(folder, name), 'utf8');
  return {
    csv: read('usage.csv'),
    summary: JSON.parse(read('summary.json')) as Summary,
    svg: read('summary.svg'),
    out,
    progress,
  };
}

/**
 * Worked out apart from pseudonymizer, with the 16 written out, so that a change of the hash, its
 * input or the cut fails the tests. A string key is hashed as its UTF-8 bytes, the same bytes
 * readReportKey makes of REPORT_KEY.
 */
const pseudonymOf = (uid: string, key: string) =>
  createHmac('sha256', key).update(uid).digest('hex').slice(0, 16);

/**
 * The CSV ends in a line break, so the split leaves an empty last piece, which is dropped along
 * with the header.
 */
const rows = (csv: string) => csv.split('\r\n').slice(1, -1);

describe('an export of seeded records over several pages', () => {
  // Both ends belong to the range: r01 on the 3rd and r07 and r08 on the 17th are kept, while r09
  // and r10, one day beyond, are not.
  const range = ['--from', '2025-03-03', '--to', '2025-03-17', '--page-size', '3'];
  let result: Export;
  beforeAll(async () => {
    await resetDatabase(db.server.url);
    await seedDocuments(db.server.url, documents, db.server.adminToken);
    result = await exportWith(range);
  });

  it('writes the records of the range, without names, e-mail addresses or phone numbers', () => {
    const a = (uid: string) => pseudonymOf(uid, keyA);
    expect(result.csv.split('\r\n')[0]).toBe('pseudonym,date,time,platform,scenario,anonymous');
    // The rows are compared in the order of the document ids. The platform =1+2 gains a leading
    // quote mark, which keeps a spreadsheet from taking the cell for a formula, and the anonymous
    // record r05 still carries its learner's pseudonym.
    expect(rows(result.csv)).toEqual([
      `${a('uid-ana')},2025-03-03,08:00:00,android,Normal Lungs,false`,
      `${a('uid-ana')},2025-03-04,08:30:00,android,ARDS,false`,
      `${a('uid-ben')},2025-03-09,23:59:59,ios,ARDS,false`,
      `${a('uid-ben')},2025-03-10,00:00:00,ios,Asthma,false`,
      `${a('uid-cai')},2025-03-10,12:00:00,web,COPD,true`,
      `${a('uid-cai')},2025-03-16,10:00:00,'=1+2,Asthma,false`,
      `${a('uid-ana')},2025-03-17,14:00:00,web,Normal Lungs,false`,
      `${a('uid-ana')},2025-03-17,14:05:00,web,Normal Lungs,false`,
    ]);
    // The match is case-sensitive, so the word "learners" in the printed table does not trip the
    // check for "Learner".
    const everything = result.csv + JSON.stringify(result.summary) + result.svg + result.out;
    for (const personal of ['Learner', '@example.com', '+44 7700', 'uid-', keyA]) {
      expect(everything).not.toContain(personal);
    }
  });

  it('counts records and learners as seeded', () => {
    // The counts add up: 8 records, 2 outside the range and 4 skipped make the 14 documents.
    // toMatchObject passes over fields not listed, such as exportedAt, which differs from run to
    // run.
    expect(result.summary).toMatchObject({
      source: {
        database: db.server.url,
        project: 'demo-pulmovia',
        collection: 'logging',
        class: null,
      },
      dateRange: { from: '2025-03-03', to: '2025-03-17' },
      documents: 14,
      records: 8,
      pseudonyms: 3,
      outsideDateRange: 2,
      skipped: 4,
      firstDay: '2025-03-03',
      lastDay: '2025-03-17',
    });
    const { byScenario, byPlatform, byDay, byWeek, byWeekAndScenario } = result.summary;
    const counts = (records: number, pseudonyms: number) => ({ records, pseudonyms });
    // Learners are distinct within a group, so the groups do not add up to the total: 1 + 2 + 2 +
    // 1 is 6, for 3 learners.
    expect(byScenario).toEqual({
      'Normal Lungs': counts(3, 1),
      ARDS: counts(2, 2),
      Asthma: counts(2, 2),
      COPD: counts(1, 1),
    });
    // toEqual ignores the order of keys, so the order from scenarioOrder needs a check of its own;
    // sorted by name, ARDS would come first.
    expect(Object.keys(byScenario)).toEqual(['Normal Lungs', 'ARDS', 'Asthma', 'COPD']);
    // The summary keeps the platform as it was recorded; the quote mark belongs to the CSV.
    expect(byPlatform).toEqual({
      '=1+2': counts(1, 1),
      android: counts(2, 1),
      ios: counts(2, 1),
      web: counts(3, 2),
    });
    // A day without records has no entry at all, not one with zeros.
    expect(byDay).toEqual({
      '2025-03-03': counts(1, 1),
      '2025-03-04': counts(1, 1),
      '2025-03-09': counts(1, 1),
      '2025-03-10': counts(2, 2),
      '2025-03-16': counts(1, 1),
      '2025-03-17': counts(2, 1),
    });
    // r03, in the last second of Sunday the 9th, falls in W10, and r04, at midnight a second
    // later, in W11.
    expect(byWeek).toEqual({
      '2025-W10': counts(3, 2),
      '2025-W11': counts(3, 2),
      '2025-W12': counts(2, 1),
    });
    expect(byWeekAndScenario).toEqual({
      '2025-W10': { 'Normal Lungs': 1, ARDS: 2 },
      '2025-W11': { Asthma: 2, COPD: 1 },
      '2025-W12': { 'Normal Lungs': 2 },
    });
  });

  it('counts the bad documents by reason', () => {
    expect(result.summary.skippedByReason).toEqual({
      'missing field uid': 2,
      'field anonymous is not a boolean': 1,
      'unexpected field foo': 1,
    });
    expect(result.out).toMatch(/2 {2}missing field uid/);
  });

  it('reports its progress and a table of the summary', () => {
    // Without a terminal a line is due every 10 pages; 5 pages never reach that, so this one line
    // comes from done().
    expect(result.progress).toBe('Read 14 documents (5 pages)\n');
    expect(result.out).toContain('8 records of 3 learners from 2025-03-03 to 2025-03-17');
    expect(result.out).toMatch(/^Normal Lungs +3 +1$/m);
  });

  it('rewrites one progress line on a terminal', async () => {
    const { progress } = await exportWith(range, keyA, true);
    // The text starts with the erase sequence, so the split gives an empty first piece, which the
    // filter drops. The line break from done() stays on the last piece.
    const lines = progress.split('\r\x1b[2K').filter(Boolean);
    expect(lines).toEqual([
      'Read 3 documents (1 page)',
      'Read 6 documents (2 pages)',
      'Read 9 documents (3 pages)',
      'Read 12 documents (4 pages)',
      'Read 14 documents (5 pages)\n',
    ]);
  });

  it('gives each learner the same pseudonym under one key and an unrelated one under another', async () => {
    const again = await exportWith(range);
    const other = await exportWith(range, keyB);
    expect(again.csv).toBe(result.csv);
    // No seeded value holds a comma, so a plain split finds the columns.
    const pseudonyms = (csv: string) => new Set(rows(csv).map((row) => row.split(',')[0]));
    expect(pseudonyms(result.csv).size).toBe(3);
    expect(pseudonyms(other.csv).size).toBe(3);
    expect([...pseudonyms(other.csv)].filter((p) => pseudonyms(result.csv).has(p))).toEqual([]);
    // Apart from the pseudonym, the key must change nothing in the rows.
    expect(rows(other.csv).map((row) => row.split(',').slice(1))).toEqual(
      rows(result.csv).map((row) => row.split(',').slice(1)),
    );
  });

  it('takes every day when no range is given', async () => {
    const { summary } = await exportWith([]);
    expect(summary).toMatchObject({
      dateRange: { from: null, to: null },
      records: 10,
      outsideDateRange: 0,
      firstDay: '2025-03-02',
      lastDay: '2025-03-18',
    });
    // r09 and r10, both of uid-ben, now join r05 of uid-cai.
    expect(summary.byScenario.COPD).toEqual({ records: 3, pseudonyms: 2 });
  });

  it('takes the days of the range and none beside it', async () => {
    const { summary } = await exportWith(['--from', '2025-03-10', '--to', '2025-03-10']);
    // The 8 are the other sound records; the four bad documents count as skipped, whatever their
    // date.
    expect(summary).toMatchObject({ records: 2, pseudonyms: 2, outsideDateRange: 8 });
  });
});

it('writes a header, an empty summary and a chart that says so for an empty collection', async () => {
  await resetDatabase(db.server.url);
  const { csv, summary, svg } = await exportWith([]);
  expect(csv).toBe('pseudonym,date,time,platform,scenario,anonymous\r\n');
  expect(summary).toMatchObject({ documents: 0, records: 0, pseudonyms: 0, skipped: 0 });
  expect(svg).toContain('No records in this range');
});

it('follows the database through ids beyond U+FFFF, ordered by their UTF-8 bytes', async () => {
  // In UTF-8 U+FFFD starts with the byte EF and U+1F600 with F0, but in UTF-16 the emoji starts
  // with the unit D83D, which is below FFFD.
  await resetDatabase(db.server.url);
  // By UTF-16 units the emoji would sort first; the database sorts by bytes, and so does the check.
  const ids = ['z', '\ufffd', '\u{1f600}'];
  const seeded = ids.map((id, i) => ({ id, fields: recordFields(appRecord(`uid-${i}`)) }));
  await seedDocuments(db.server.url, seeded, db.server.adminToken);
  // One document a page puts a page boundary between neighbouring ids, where a wrong idea of their
  // order would show.
  const { summary, progress } = await exportWith(['--page-size', '1']);
  expect(summary).toMatchObject({ documents: 3, records: 3, skipped: 0 });
  expect(progress).toBe('Read 3 documents (3 pages)\n');
});
