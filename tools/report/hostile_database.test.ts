// A database that is broken or hostile: it repeats its page token, sends a page without end,
// prints escape codes, lists its documents out of order or without end, or stalls while the user
// presses Ctrl-C.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { adminServices, answerAdminProof } from '../../local/services/admin_client.mjs';
import { runReportCommand } from './command_line';
import {
  FakeFirestore,
  fakeAdminToken,
  googleError,
  type FakeAnswer,
} from '../../jest/fake_firestore';
import { readOptions } from './options';
import { runReport } from './report';
import { ReportError } from './report_error';
import { appRecord, recordFields } from '../../jest/seed_records';

jest.setTimeout(60_000);

const env = {
  REPORT_KEY: 'a key of sixteen bytes or more',
  PULMOVIA_DB_ADMIN_TOKEN: fakeAdminToken,
};
const document = (id: string, changes: Record<string, unknown> = {}) => ({
  name: `projects/demo-pulmovia/databases/(default)/documents/logging/${id}`,
  fields: recordFields(appRecord(`uid-${id}`, changes)),
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pulmovia-hostile-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

let fake: FakeFirestore | undefined;
afterEach(async () => {
  await fake?.stop();
  fake = undefined;
});

async function fakeWith(answer: (pageToken: string | null) => FakeAnswer): Promise<string> {
  fake = await FakeFirestore.start((request) =>
    answer(new URL(request.url, 'http://fake').searchParams.get('pageToken')),
  );
  return fake.url;
}

const run = (database: string) => runReportCommand(['--database', database, '--out', folder], env);

it('ends with exit code 1 and a clear line when the page token comes again', async () => {
  const database = await fakeWith((token) => ({
    status: 200,
    body: { documents: [document(token ?? 'first')], nextPageToken: 'again' },
  }));

  const result = await run(database);

  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(
    /^(Read .*\n)*Report: The database at \S+ gave a page token it had given before, after 2 pages: the listing would never end, so the run stops here\.\n$/,
  );
  expect(fake!.requests).toHaveLength(2);
  expect(readdirSync(folder)).toEqual([]);
});

/** A server of the test's own, for answers the fake cannot give; stopped after the test. */
const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});
/** A server of its own, which knows the admin token as the local database does. */
async function serve(handler: NonNullable<Parameters<typeof createServer>[1]>): Promise<string> {
  const proving = { token: fakeAdminToken, service: adminServices.database };
  const server = createServer((request, response) => {
    if (!answerAdminProof(request, response, proving)) handler(request, response);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('a page larger than the bound', () => {
  it('is refused after at most its bound is read, with exit code 1', async () => {
    let sent = 0;
    // A page that never ends: its documents come as long as the client reads.
    const database = await serve((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"documents":[');
      const chunk = `${JSON.stringify(document('x'))},`.repeat(200);
      const more = () => {
        while (response.writable && response.write(chunk)) sent += chunk.length;
        if (response.writable) response.once('drain', more);
      };
      more();
    });

    const result = await run(database);

    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /answered with a page of more than 32 MiB: refused, as no page of usage records is that large\.\n$/,
    );
    // What the server got out before the client let go: the bound and what was on the way.
    expect(sent).toBeLessThan(48 * 1024 * 1024);
  });

  it('is refused at once when its Content-Length says so', async () => {
    // It says 40 MB are coming, and sends none of them.
    const database = await serve((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': 40_000_000 });
      response.flushHeaders();
    });
    const started = Date.now();

    const result = await run(database);

    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/a page of more than 32 MiB: refused/);
    // The page's own time limit is a minute: it was not waited for.
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('can be set lower', async () => {
    const database = await fakeWith(() => ({ status: 200, body: { documents: [document('a')] } }));
    const options = readOptions(['--database', database, '--out', folder], env);
    const ignore = { write: () => true };
    const failure = await runReport(
      options,
      { out: ignore, progress: ignore },
      { maxPageBytes: 100 },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReportError);
    expect((failure as Error).message).toMatch(/a page of more than 100 bytes: refused/);
  });
});

describe('control characters from the server', () => {
  const escapes = '\u001b[2J\u001b]0;owned\u0007\u009b31m\u202eevil';

  it('are not printed raw in an error', async () => {
    const database = await fakeWith(() => googleError(403, `DENIED${escapes}`, `No ${escapes}`));

    const result = await run(database);

    expect(result.code).toBe(1);
    expect(result.stderr).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(result.stderr).toContain('No \\x1b[2J\\x1b]0;owned\\x07\\x9b31m\\u202eevil');
  });

  it('are not printed raw in the summary table', async () => {
    const database = await fakeWith(() => ({
      status: 200,
      body: { documents: [document('a', { platform: `web${escapes}` })] },
    }));

    const result = await run(database);

    expect(result.code).toBe(0);
    expect(result.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(result.stdout).toContain('web\\x1b[2J');
  });

  it('are written out in the CSV, where a formula behind invisible marks is inert', async () => {
    const database = await fakeWith(() => ({
      status: 200,
      body: {
        documents: [
          document('a', {
            platform: `web${escapes}\u0000`,
            scenario: '\ufeff\u200b =HYPERLINK("http://x")',
          }),
        ],
      },
    }));

    const result = await run(database);

    expect(result.code).toBe(0);
    const [, row] = readFileSync(join(folder, 'usage.csv'), 'utf8').split('\r\n');
    expect(row).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/);
    expect(row!.split(',').slice(3).join(',')).toBe(
      'web\\x1b[2J\\x1b]0;owned\\x07\\x9b31m\u202eevil\\x00,' +
        '"\'\ufeff\u200b =HYPERLINK(""http://x"")",false',
    );
  });
});

it('counts only the documents of "logging" as records, whatever else is listed', async () => {
  const base = 'projects/demo-pulmovia/databases/(default)/documents';
  const elsewhere = (name: string) => ({ ...document('x'), name: `${base}/${name}` });
  const database = await fakeWith(() => ({
    status: 200,
    body: {
      documents: [
        document('a'),
        elsewhere('logging/a/notes/n1'),
        elsewhere('logging2/b'),
        elsewhere('other/c'),
        {
          ...document('d'),
          name: `projects/other-project/databases/(default)/documents/logging/d`,
        },
      ],
    },
  }));

  const result = await run(database);

  expect(result.code).toBe(0);
  const summary = JSON.parse(readFileSync(join(folder, 'summary.json'), 'utf8')) as {
    records: number;
    skippedByReason: Record<string, number>;
  };
  expect(summary.records).toBe(1);
  expect(summary.skippedByReason).toEqual({ 'outside the collection logging': 4 });
  expect(readFileSync(join(folder, 'usage.csv'), 'utf8').split('\r\n')).toHaveLength(3);
});

describe('a listing that would never end', () => {
  const page = (ids: string[], nextPageToken?: string): FakeAnswer => ({
    status: 200,
    body: { documents: ids.map((id) => document(id)), ...(nextPageToken ? { nextPageToken } : {}) },
  });
  // Each server gives a new token with every page, as an endless listing would.
  it.each<[string, (index: number) => FakeAnswer, number, string]>([
    [
      'empty pages after the first',
      (index) =>
        index === 0 ? page(['a'], 't1') : { status: 200, body: { nextPageToken: `t${index + 1}` } },
      2,
      'gave an empty page that still has a page token, page 2',
    ],
    [
      'an empty first page',
      (index) => ({ status: 200, body: { documents: [], nextPageToken: `t${index + 1}` } }),
      1,
      'gave an empty page that still has a page token, page 1',
    ],
    [
      'the first page again and again',
      (index) => page(['a', 'b'], `t${index + 1}`),
      2,
      'listed "a" after "b", at the start of page 2',
    ],
    [
      'a page that begins with the last document of the page before',
      (index) => (index === 0 ? page(['a', 'b'], 't1') : page(['b', 'c'])),
      2,
      'listed "b" after "b", at the start of page 2',
    ],
    [
      'pages that go back within themselves',
      (index) => (index === 0 ? page(['a'], 't1') : page(['c', 'b'], `t${index + 1}`)),
      2,
      'listed "b" after "c", on page 2',
    ],
  ])('ends with exit code 1 and a clear line on %s', async (_, answer, pages, why) => {
    fake = await FakeFirestore.start((_request, index) => answer(index));

    const result = await run(fake.url);

    expect(result.code).toBe(1);
    expect(result.stderr.split('\n').filter(Boolean).at(-1)).toBe(
      `Report: The database at ${fake.url} ${why}: the listing would never end, so the run stops here.`,
    );
    expect(fake.requests).toHaveLength(pages);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses a document without a name, whose place in the listing is unknown', async () => {
    const database = await fakeWith(() => ({
      status: 200,
      body: { documents: [{ fields: document('a').fields }], nextPageToken: 'next' },
    }));

    const result = await run(database);

    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /answered with something other than a page of Firestore documents/,
    );
    expect(fake!.requests).toHaveLength(1);
  });
});

it('leaves the output folder as it was after a Ctrl-C', async () => {
  let stall = false;
  let stalled = false;
  const database = await serve((request, response) => {
    const token = new URL(request.url ?? '/', 'http://x').searchParams.get('pageToken');
    const page = token === null ? { documents: [document('a')], nextPageToken: 'p2' } : null;
    if (page) return response.end(JSON.stringify(page));
    if (!stall) return response.end(JSON.stringify({ documents: [document('b')] }));
    stalled = true;
  });
  // An earlier run's report, and a file of the user's.
  expect((await run(database)).code).toBe(0);
  writeFileSync(join(folder, 'notes.txt'), 'mine');
  const contents = () =>
    Object.fromEntries(
      readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]),
    );
  const before = contents();

  // This time the second page never comes; Ctrl-C once the first is written.
  stall = true;
  const result = await runReportCommand(['--database', database, '--out', folder], env, (child) => {
    const poll = setInterval(() => {
      if (stalled && readdirSync(folder).includes('usage.csv.partial')) {
        clearInterval(poll);
        child.kill('SIGINT');
      }
    }, 50);
  });

  expect(result.code).toBe(130);
  expect(result.stderr).toMatch(/Report: Stopped before the end: \S+ is as it was\.\n$/);
  expect(contents()).toEqual(before);
});
