// Pages that fail in passing are asked for again; a read that fails for good leaves no report
// behind and an earlier one as it was.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FakeFirestore,
  fakeAdminToken,
  googleError,
  pageOf,
  type FakeAnswer,
} from '../../jest/fake_firestore';
import { readOptions } from './options';
import { outputNames, runReport } from './report';
import { ReportError } from './report_error';
import { appRecord, recordFields } from '../../jest/seed_records';

const documents = Array.from({ length: 7 }, (_, i) => ({
  name: `projects/demo-pulmovia/databases/(default)/documents/logging/r${i}`,
  fields: recordFields(appRecord(`u${i % 3}`)),
}));

let answer: (index: number) => FakeAnswer | undefined;
let fake: FakeFirestore;
let folder: string;
beforeAll(async () => {
  fake = await FakeFirestore.start((request, index) => answer(index) ?? pageOf(request, documents));
});
afterAll(() => fake.stop());
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pulmovia-report-failures-'));
  fake.requests.length = 0;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function exportAll() {
  const options = readOptions(['--database', fake.url, '--out', folder, '--page-size', '3'], {
    REPORT_KEY: 'a key of sixteen bytes or more',
    PULMOVIA_DB_ADMIN_TOKEN: fakeAdminToken,
  });
  const ignore = { write: () => true };
  return runReport(options, { out: ignore, progress: ignore }, { retryDelaysMs: [1, 1, 1] });
}

it.each([
  ['503 Unavailable', googleError(503, 'UNAVAILABLE', 'Try again.')],
  ['429 Too Many Requests', googleError(429, 'RESOURCE_EXHAUSTED', 'Slow down.')],
  ['500 Internal', googleError(500, 'INTERNAL', 'Oops.')],
])('asks again for a page that failed with %s, and misses nothing', async (_, failure) => {
  // The second page fails twice, then comes.
  answer = (index) => (index === 1 || index === 2 ? failure : undefined);
  const summary = await exportAll();
  expect(summary).toMatchObject({ documents: 7, records: 7, pseudonyms: 3 });
  const tokens = fake.requests.map((r) => new URL(r.url, fake.url).searchParams.get('pageToken'));
  expect(tokens).toEqual([null, '3', '3', '3', '6']);
});

describe('a read that fails for good', () => {
  it.each([
    [
      'a page that keeps failing',
      (index: number) => (index >= 1 ? googleError(503, 'UNAVAILABLE', 'Down.') : undefined),
      /answered 503 UNAVAILABLE: Down\.; tried 4 times\.$/,
    ],
    [
      'an answer that is not Firestore',
      (index: number) => (index >= 1 ? { status: 200, body: '<html>Welcome</html>' } : undefined),
      /answered with something other than a page of Firestore documents/,
    ],
    [
      'a project without a database',
      () => googleError(404, 'NOT_FOUND', 'The database (default) does not exist.'),
      /refused the listing \(404 NOT_FOUND: .*\)\. Check that project demo-pulmovia has/,
    ],
  ])('%s leaves the earlier report as it was', async (_, failing, message) => {
    answer = () => undefined;
    await exportAll();
    const report = () => outputNames.map((name) => readFileSync(join(folder, name), 'utf8'));
    const earlier = report();
    writeFileSync(join(folder, 'notes.txt'), 'mine');

    answer = failing;
    const failure = await exportAll().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ReportError);
    expect((failure as Error).message).toMatch(message);
    expect(readdirSync(folder).sort()).toEqual([
      'notes.txt',
      'summary.json',
      'summary.svg',
      'usage.csv',
    ]);
    expect(report()).toEqual(earlier);
  });
});
