import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureAdminToken } from '../../local/services/admin_token.mjs';
import { markClassFolder } from '../../local/services/class_folder.mjs';
import { freePort } from '../../local/services/ports.mjs';
import { resetDatabase } from '../../jest/database_requests';
import { runReportCommand } from './command_line';
import { FakeFirestore, pageOf } from '../../jest/fake_firestore';
import { appRecord, recordFields, seedDocuments } from '../../jest/seed_records';
import { serverForFile } from '../../jest/database_for_file';

// Each test starts the command line in a process of its own; waiting out retries takes seconds.
jest.setTimeout(30_000);

/**
 * Shared by the export test and the refused-token test, so a test that counts documents has to
 * reset it first.
 */
const db = serverForFile();

/**
 * 30 bytes long, above the 16-byte minimum, so runs that use it fail only for the reason under
 * test.
 */
const key = 'a key of the course, kept safe';
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pulmovia-report-cli-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A function, because `folder` changes before each test.
 */
const out = () => join(folder, 'out');
/**
 * Gives the files in this fixed order, and an empty list when the output folder was never made.
 */
const wrote = () =>
  ['usage.csv', 'summary.json', 'summary.svg'].filter((f) => existsSync(join(out(), f)));

it('exports from the local database that the app settings name, as its administrator', async () => {
  await resetDatabase(db.server.url);
  await seedDocuments(
    db.server.url,
    [
      { id: 'a', fields: recordFields(appRecord('u1')) },
      { id: 'b', fields: recordFields(appRecord('u2', { scenario: 'COPD' })) },
    ],
    db.server.adminToken,
  );
  const port = new URL(db.server.url).port;

  const run = await runReportCommand(['--out', out()], {
    REPORT_KEY: key,
    // The administrator is heard on this machine's loopback, whatever host the app is given.
    EXPO_PUBLIC_LOCAL_HOST: '198.51.100.7',
    EXPO_PUBLIC_LOCAL_DATABASE_PORT: port,
    PULMOVIA_DB_DATA_DIR: db.server.dataDir,
  });

  expect(run).toMatchObject({ code: 0, stderr: 'Read 2 documents (1 page)\n' });
  expect(run.stdout).toContain('2 records of 2 learners');
  expect(wrote()).toEqual(['usage.csv', 'summary.json', 'summary.svg']);
  expect(readFileSync(join(out(), 'usage.csv'), 'utf8').split('\r\n')).toHaveLength(4);
  // Pseudonyms and days of one class: for the eyes of whoever ran the export alone.
  expect(statSync(out()).mode & 0o777).toBe(0o700);
  for (const file of wrote()) expect(statSync(join(out(), file)).mode & 0o777).toBe(0o600);
});

it('says which class it read, in its output and its summary', async () => {
  const classFile = join(db.server.dataDir, 'class.json');
  markClassFolder(db.server.dataDir, 'cardiology-2025-03');
  try {
    const run = await runReportCommand(['--database', db.server.url, '--out', out()], {
      REPORT_KEY: key,
      PULMOVIA_DB_DATA_DIR: db.server.dataDir,
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Read class cardiology-2025-03\n/);
    const summary = JSON.parse(readFileSync(join(out(), 'summary.json'), 'utf8'));
    expect(summary.source.class).toBe('cardiology-2025-03');
  } finally {
    rmSync(classFile, { force: true });
  }
});

describe('a run that cannot be done', () => {
  let fake: FakeFirestore;
  beforeAll(async () => {
    // Answers with an empty page, so a run that wrongly got past its checks would show up as a
    // request and not as a connection error.
    fake = await FakeFirestore.start((request) => pageOf(request, []));
  });
  afterAll(() => fake.stop());

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['no key', [], {}, /No report key\. Give a secret key of at least 16 bytes with --key-file/],
    ['an empty key', [], { REPORT_KEY: '' }, /No report key/],
    ['a short key', [], { REPORT_KEY: 'fifteen bytes!!' }, /REPORT_KEY holds 15 bytes: too short/],
    [
      'a missing key file',
      ['--key-file', '/nonexistent/key'],
      {},
      /Cannot read the key file \/nonexistent\/key \(ENOENT\)/,
    ],
    [
      'a malformed --from',
      ['--from', '2025-3-4'],
      { REPORT_KEY: key },
      /--from must be a day written YYYY-MM-DD/,
    ],
    [
      'a day that does not exist',
      ['--to', '2025-02-29'],
      { REPORT_KEY: key },
      /--to must be a day/,
    ],
    [
      '--from after --to',
      ['--from', '2025-03-05', '--to', '2025-03-04'],
      { REPORT_KEY: key },
      /--from 2025-03-05 is after --to 2025-03-04/,
    ],
    ['an unknown flag', ['--form', '2025-03-05'], { REPORT_KEY: key }, /Unknown argument "--form"/],
    [
      'credentials without a project',
      ['--credentials', 'k.json'],
      { REPORT_KEY: key },
      /--credentials needs --project/,
    ],
    [
      'no admin token where the local database keeps it',
      [],
      { REPORT_KEY: key, PULMOVIA_DB_DATA_DIR: '/nonexistent/data' },
      /No administrator token in \/nonexistent\/data: .*Or set PULMOVIA_DB_ADMIN_TOKEN\./,
    ],
    [
      'no admin token in the class it names',
      [],
      { REPORT_KEY: key, PULMOVIA_CLASS: 'no-such-class-here' },
      /No administrator token in \S+classes\/no-such-class-here: .*Check PULMOVIA_CLASS: it names that folder\. Or set PULMOVIA_DB_ADMIN_TOKEN\./,
    ],
    [
      'a class and a data folder both',
      [],
      { REPORT_KEY: key, PULMOVIA_CLASS: 'a', PULMOVIA_DB_DATA_DIR: '/tmp/b' },
      /Set PULMOVIA_DB_DATA_DIR or PULMOVIA_CLASS, not both/,
    ],
    [
      'Google credentials over plain http',
      ['--project', 'demo-remote', '--database', 'http://192.0.2.1'],
      { REPORT_KEY: key },
      /must be an https address or one on this machine/,
    ],
  ])('refuses %s with exit code 2 before reading anything', async (_, args, env, message) => {
    const before = fake.requests.length;
    const database = args.includes('--database') ? [] : ['--database', fake.url];
    const run = await runReportCommand([...database, '--out', out(), ...args], env);
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(new RegExp(`^Report: .*${message.source}.*\n$`));
    expect(fake.requests.length).toBe(before);
    expect(wrote()).toEqual([]);
  });

  it('refuses local settings the app would refuse', async () => {
    // Without --database the address comes from the app's settings, which is what makes the
    // malformed port matter.
    const run = await runReportCommand(['--out', out()], {
      REPORT_KEY: key,
      EXPO_PUBLIC_LOCAL_DATABASE_PORT: 'eighty',
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/EXPO_PUBLIC_LOCAL_DATABASE_PORT is malformed: expected a port/);
  });

  it('refuses a key file that is too short, and never prints the key', async () => {
    const keyFile = join(folder, 'key');
    // The text is 11 bytes without its line break, and 11 is the size the message must report: the
    // final line break does not count towards the key.
    writeFileSync(keyFile, 'secret-bits\n');
    const run = await runReportCommand(['--key-file', keyFile, '--database', fake.url], {});
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/The key file .* holds 11 bytes: too short a key/);
    expect(run.stderr).not.toContain('secret-bits');
  });

  it('ends with a message when nothing answers at the address', async () => {
    const database = `http://127.0.0.1:${await freePort()}`;
    // The token's value does not matter, but one must be given: otherwise the run would stop at
    // the missing token with code 2 and never try to connect.
    const run = await runReportCommand(['--database', database, '--out', out()], {
      REPORT_KEY: key,
      PULMOVIA_DB_ADMIN_TOKEN: 'any',
    });
    expect(run.code).toBe(1);
    // The full text is compared, so the number of tries and the address are part of what is
    // checked.
    expect(run.stderr).toBe(
      `Report: Cannot read the records from the database at ${database}: it cannot be reached ` +
        '(ECONNREFUSED); tried 4 times. Is it running, at this address?\n',
    );
    expect(wrote()).toEqual([]);
  });

  it('names the local port setting when nothing answers at the database it names', async () => {
    const run = await runReportCommand(['--out', out()], {
      REPORT_KEY: key,
      EXPO_PUBLIC_LOCAL_DATABASE_PORT: String(await freePort()),
      PULMOVIA_DB_ADMIN_TOKEN: 'any',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      /tried 4 times\. Are the local services running, on the port EXPO_PUBLIC_LOCAL_DATABASE_PORT names\?\n$/,
    );
  });

  it('names the data folder setting when the database runs on another folder', async () => {
    const other = join(folder, 'another-class');
    ensureAdminToken(other);
    const run = await runReportCommand(['--database', db.server.url, '--out', out()], {
      REPORT_KEY: key,
      PULMOVIA_DB_DATA_DIR: other,
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      `The database runs on another data folder than ${other}, which PULMOVIA_DB_DATA_DIR names: ` +
        'set PULMOVIA_DB_DATA_DIR to the one of the services that run (npm start prints it).',
    );
    expect(run.stderr).not.toContain('PULMOVIA_DB_ADMIN_TOKEN');
    expect(wrote()).toEqual([]);
  });

  it('names the class and data folder settings when neither is set', async () => {
    // The default folder of this checkout: missing, or another one than the test's database.
    const run = await runReportCommand(['--database', db.server.url, '--out', out()], {
      REPORT_KEY: key,
    });
    expect([1, 2]).toContain(run.code);
    expect(run.stderr).toMatch(
      /(the default data folder|the default \S*document_database).*set PULMOVIA_CLASS to the class that runs, or PULMOVIA_DB_DATA_DIR to its data folder/,
    );
    expect(run.stderr).not.toMatch(/Check that PULMOVIA_DB_ADMIN_TOKEN/);
  });

  it('ends with a message when the database holds another admin token', async () => {
    const run = await runReportCommand(['--database', db.server.url, '--out', out()], {
      REPORT_KEY: key,
      PULMOVIA_DB_ADMIN_TOKEN: 'not-the-token',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      /^Report: http:\S+ did not prove that it is the document database with this admin token \(a wrong proof\), so the token was not sent: .*\n$/,
    );
    expect(run.stderr).not.toContain('not-the-token');
    expect(wrote()).toEqual([]);
  });
});

it('explains itself with --help', async () => {
  // No key or other setting is given, so help has to be answered before the settings are checked.
  const run = await runReportCommand(['--help']);
  expect(run.code).toBe(0);
  expect(run.stdout).toMatch(/^Usage: npm run report -- \[options\]/);
  for (const flag of [
    '--key-file',
    '--from',
    '--to',
    '--out',
    '--database',
    '--project',
    '--credentials',
  ]) {
    expect(run.stdout).toContain(flag);
  }
});
