// Commits whose bodies never finish, sent on raw sockets: the caller is checked before the body is
// read, and the bytes of all bodies in flight together stay under a bound.
import { connect, type Socket } from 'node:net';

import { bodiesInFlightBytes, bodyLimitBytes } from './http';
import { commit, databasePath, serverForFile, signUp } from './requests';

// Some tests watch their answers for seconds by design; jest's 5 s would leave a loaded machine
// little room.
jest.setTimeout(20_000);

const db = serverForFile({ signedUp: true });

const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  // The server sees them go, and gives their bytes back, before the next test.
  expect(await statusOfLargeCommit(db.user.idToken)).toBe(400);
});

type Unfinished = { socket: Socket; answer: Promise<string> };

/**
 * A commit whose headers and `sent` bytes of body go out, and nothing more. `answer` resolves with
 * the status line of whatever the server answers before that, or '' once the connection closes.
 */
function unfinishedCommit(
  token: string | undefined,
  { declared, sent, chunked = false }: { declared: number; sent: number; chunked?: boolean },
): Unfinished {
  const { hostname, port } = new URL(db.server.url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  socket.on('error', () => {});
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
    });
    socket.on('close', () => resolve(''));
  });
  const head = [
    `POST ${databasePath}:commit HTTP/1.1`,
    `Host: ${hostname}`,
    'Content-Type: text/plain',
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared}`,
  ];
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  const body = Buffer.alloc(sent, 'x');
  socket.write(chunked ? Buffer.concat([Buffer.from(`${sent.toString(16)}\r\n`), body]) : body);
  return { socket, answer };
}

/** What each answer is after `ms`: its status line, or 'waiting'. */
function statusesAfter(requests: Unfinished[], ms: number): Promise<string[]> {
  const waiting = new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), ms));
  return Promise.all(requests.map(({ answer }) => Promise.race([answer, waiting])));
}

const almostWhole = bodyLimitBytes - 1024;

/**
 * The status of a whole commit of almost the limit, once the server has room for it: 400, as it
 * is read and refused for its unknown field. The bytes of given-up bodies come back when the
 * server sees their sockets go, the next time it gets the chance, so it is asked until then; a
 * server that never gives them back answers 503 to the end. (A small commit would fit in the room
 * that the given-up bodies leave.)
 */
async function statusOfLargeCommit(token: string): Promise<number> {
  const large = { writes: [], padding: 'x'.repeat(almostWhole - 1024) };
  const deadline = Date.now() + 10_000;
  let status = (await commit(db.server.url, large, token)).status;
  while (status === 503 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    status = (await commit(db.server.url, large, token)).status;
  }
  return status;
}

describe('a caller the rules let write nothing', () => {
  it.each<[string, () => string | undefined, string]>([
    ['no token', () => undefined, 'HTTP/1.1 403 Forbidden'],
    ['a token the Auth emulator does not know', () => 'not-a-token', 'HTTP/1.1 401 Unauthorized'],
    ['the old well-known token', () => 'owner', 'HTTP/1.1 401 Unauthorized'],
  ])('with %s is answered before the body has come in', async (_, token, status) => {
    const request = unfinishedCommit(token(), { declared: almostWhole, sent: 1000 });
    expect(await request.answer).toBe(status);
  });
});

describe('signed-in callers', () => {
  const held = Math.floor(bodiesInFlightBytes / almostWhole);

  it(`are answered 503 past ${held} unfinished bodies of almost 1 MiB, at once`, async () => {
    const requests = Array.from({ length: held + 4 }, () =>
      unfinishedCommit(db.user.idToken, { declared: almostWhole, sent: 64 * 1024 }),
    );
    const statuses = await statusesAfter(requests, 2000);

    expect(statuses.filter((status) => status === 'waiting')).toHaveLength(held);
    expect(statuses.filter((status) => status === 'HTTP/1.1 503 Service Unavailable')).toHaveLength(
      4,
    );
  });

  it('are counted by the bytes that came when the body has no length', async () => {
    // Together they send a fifth more than the bound.
    const share = Math.ceil(bodiesInFlightBytes / 20);
    const requests = Array.from({ length: 24 }, () =>
      unfinishedCommit(db.user.idToken, { declared: 0, sent: share, chunked: true }),
    );
    const statuses = await statusesAfter(requests, 3000);

    expect(statuses).toContain('HTTP/1.1 503 Service Unavailable');
    expect(statuses).toContain('waiting');
  });

  it('get their bytes back when the bodies are given up, and the next commit is stored', async () => {
    const requests = Array.from({ length: held }, () =>
      unfinishedCommit(db.user.idToken, { declared: almostWhole, sent: 1024 }),
    );
    expect(await statusesAfter(requests, 1000)).not.toContain('HTTP/1.1 503 Service Unavailable');
    for (const { socket } of requests) socket.destroy();

    const other = await signUp();
    expect(await statusOfLargeCommit(other.idToken)).toBe(400);
    expect((await commit(db.server.url, { writes: [] }, other.idToken)).status).toBe(200);
    expect((await commit(db.server.url, { writes: [] }, db.server.adminToken)).status).toBe(200);
  });
});
