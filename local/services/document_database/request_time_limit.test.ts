// Requests that never come in whole, on raw sockets: each is cut, with a 408, within a second or
// two past its limit (the head's, or the whole request's), not at the next of Node's 30 s checks.
import { connect } from 'node:net';

import { bodyLimitBytes } from './body_budget';
import { unfinishedCommit } from '../../../jest/raw_commits';
import { commit, databasePath } from '../../../jest/database_requests';
import { headersTimeoutMs, requestTimeoutMs } from './server';
import { serverForFile } from '../../../jest/database_for_file';

// The limits themselves are 10 and 30 s.
jest.setTimeout(60_000);

const db = serverForFile({ signedUp: true });

// The room the server has to notice: it checks every second.
const leewayMs = 2000;

type Cut = { answer: Promise<string>; openedAt: number; closed: Promise<number> };

/** A commit whose head goes out but for its last line, and nothing more. */
function unfinishedHead(): Cut {
  const { hostname, port } = new URL(db.server.url);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  const openedAt = Date.now();
  socket.write(`POST ${databasePath}:commit HTTP/1.1\r\nHost: ${hostname}\r\n`);
  return { answer: closed.then(() => text.split('\r\n')[0] ?? ''), openedAt, closed };
}

it('cuts each request that never comes in whole soon after its limit', async () => {
  // The token checked once, so that every request below is counted from its head at once.
  expect((await commit(db.server.url, { writes: [] }, db.user.idToken)).status).toBe(200);
  const body = (sent: number, chunked = false) =>
    unfinishedCommit(db.server.url, db.user.idToken, { declared: bodyLimitBytes, sent, chunked });
  const cases: [string, number, Cut][] = [
    ['a head that never ends', headersTimeoutMs, unfinishedHead()],
    ['a body declared and never sent', requestTimeoutMs, body(0)],
    ['a body sent but for its last byte', requestTimeoutMs, body(bodyLimitBytes - 1)],
    ['a chunked body never ended', requestTimeoutMs, body(64 * 1024, true)],
  ];

  const outcomes = await Promise.all(
    cases.map(async ([label, limitMs, { answer, openedAt, closed }]) => {
      const afterMs = (await closed) - openedAt;
      return {
        label,
        answer: await answer,
        cut: afterMs < limitMs ? 'early' : afterMs <= limitMs + leewayMs ? 'in time' : 'late',
      };
    }),
  );

  expect(outcomes).toEqual(
    cases.map(([label]) => ({ label, answer: 'HTTP/1.1 408 Request Timeout', cut: 'in time' })),
  );
});
