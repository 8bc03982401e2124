// The path to a real Firebase project, against a stand-in for Firestore on this machine: nothing
// here reaches Google.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runReportCommand } from './command_line';
import {
  FakeFirestore,
  googleError,
  pageOf,
  serviceAccount,
  tokenFault,
  type FakeAnswer,
} from '../../jest/fake_firestore';
import { appRecord, recordFields } from '../../jest/seed_records';

// Each test starts the command line in a process of its own; waiting out retries takes seconds.
jest.setTimeout(30_000);

const project = 'demo-remote';
const account = serviceAccount(project);
const listingPath = `/v1/projects/${project}/databases/(default)/documents/logging?`;
const documents = ['u1', 'u2', 'u3', 'u1', 'u2'].map((uid, i) => ({
  name: `projects/${project}/databases/(default)/documents/logging/r${i}`,
  fields: recordFields(appRecord(uid, { date: `2025-06-0${i + 1}` })),
}));

let answer: () => FakeAnswer | undefined;
let fake: FakeFirestore;
let folder: string;
beforeAll(async () => {
  fake = await FakeFirestore.start((request) => {
    const fault = tokenFault(request.authorization, account);
    if (fault) return googleError(401, 'UNAUTHENTICATED', `The token is ${fault}.`);
    if (!request.url.startsWith(listingPath)) return googleError(404, 'NOT_FOUND', 'No such.');
    return answer() ?? pageOf(request, documents);
  });
});
afterAll(() => fake.stop());
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pulmovia-report-google-'));
  answer = () => undefined;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const key = 'the key of this course, 2025';
const keyFile = () => {
  const file = join(folder, 'service-account.json');
  writeFileSync(file, JSON.stringify(account.json));
  return file;
};
const args = (...more: string[]) => [
  '--project',
  project,
  '--database',
  fake.url,
  '--out',
  join(folder, 'out'),
  '--page-size',
  '2',
  ...more,
];
// No credentials of this machine, and no metadata server to ask for them.
const bareMachine = () => ({ REPORT_KEY: key, HOME: folder, METADATA_SERVER_DETECTION: 'none' });

describe('a service-account key', () => {
  it.each([
    ['given with --credentials', () => ({ given: args('--credentials', keyFile()), env: {} })],
    [
      'found as the default credentials',
      () => ({ given: args(), env: { GOOGLE_APPLICATION_CREDENTIALS: keyFile() } }),
    ],
  ])('%s signs every request, and no secret is printed or written', async (_, setUp) => {
    const { given, env } = setUp();
    const before = fake.requests.length;

    const run = await runReportCommand(given, { ...bareMachine(), ...env });

    expect(run).toMatchObject({ code: 0, stderr: 'Read 5 documents (3 pages)\n' });
    const seen = fake.requests.slice(before);
    expect(seen).toHaveLength(3);
    expect(seen.map((request) => tokenFault(request.authorization, account))).toEqual([
      null,
      null,
      null,
    ]);
    const summary = readFileSync(join(folder, 'out', 'summary.json'), 'utf8');
    expect(JSON.parse(summary)).toMatchObject({
      source: { project, database: fake.url },
      records: 5,
      pseudonyms: 3,
    });
    const written = ['usage.csv', 'summary.json', 'summary.svg'].map((name) =>
      readFileSync(join(folder, 'out', name), 'utf8'),
    );
    const token = seen[0]!.authorization!.slice('Bearer '.length);
    const privateKey = account.json.private_key!.split('\n')[1]!;
    for (const text of [run.stdout, run.stderr, ...written]) {
      for (const secret of [token, privateKey, key]) expect(text).not.toContain(secret);
    }
  });
});

describe('credentials that do not get in', () => {
  it.each([
    [401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'],
    [403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.'],
  ])('a %i ends the run with the reason and what to check', async (status, name, message) => {
    answer = () => googleError(status, name, message);
    const run = await runReportCommand(args('--credentials', keyFile()), bareMachine());
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toBe(
      `Report: The database at ${fake.url} refused the credentials (${status} ${name}: ${message}). ` +
        'Check the credentials, and that their account may read Cloud Firestore in the project ' +
        '(for instance with the role "Cloud Datastore Viewer").\n',
    );
  });

  it('says how to give credentials when the machine has none', async () => {
    const run = await runReportCommand(args(), bareMachine());
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Report: No Google credentials found\. Give --credentials FILE/);
  });

  it.each([
    ['not JSON', '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n', /is not JSON/],
    ['a list', '[]', /is not a Google credentials object/],
    [
      'a key without its account',
      JSON.stringify({ ...account.json, client_email: undefined }),
      /cannot be used: .*client_email/,
    ],
  ])('refuses a credentials file that is %s, without quoting it', async (_, content, message) => {
    const file = join(folder, 'credentials.json');
    writeFileSync(file, content);
    const run = await runReportCommand(args('--credentials', file), bareMachine());
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toContain('MIIE');
    expect(run.stderr.split('\n')).toHaveLength(2);
  });
});
