// Commits on raw sockets whose bodies never finish, for tests and benches: what a client that
// declares a body and then holds it back looks like to the server.
import { connect, type Socket } from 'node:net';

import { databasePath } from './database_requests';

export type UnfinishedCommit = {
  socket: Socket;
  /** When its head went out (Date.now()). */
  openedAt: number;
  /** The status line of the first final answer, or '' once the connection closes without one. */
  answer: Promise<string>;
  /** The answer so far: its status line, '' once closed without one, or 'waiting'. */
  status(): string;
  /** Resolves once the server has read the head (its "100 Continue" came), or the socket closed. */
  continued: Promise<void>;
  /** Resolves with Date.now() when the connection closes, by either side. */
  closed: Promise<number>;
  /** Resolves once the `sent` bytes of body have left for the kernel. */
  written: Promise<void>;
};

export type UnfinishedOptions = {
  /** The Content-Length declared; ignored when `chunked`. */
  declared: number;
  /** How many bytes of the body go out, then nothing more. */
  sent: number;
  chunked?: boolean;
  /** Asks for "100 Continue", so that the caller knows when the server has read the head. */
  expectContinue?: boolean;
  /** The loopback address to come from (127.x.y.z), so that one machine acts as several. */
  localAddress?: string;
};

/** A commit to the database at `url` whose head and `sent` bytes of body go out, and no more. */
export function unfinishedCommit(
  url: string,
  token: string | undefined,
  { declared, sent, chunked = false, expectContinue = false, localAddress }: UnfinishedOptions,
): UnfinishedCommit {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  socket.on('error', () => {});
  let text = '';
  let status = 'waiting';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // Interim answers (100 Continue) come before the final one.
      const finalAnswer = /^HTTP\/1\.1 [2-5]\d\d [^\r\n]*/m.exec(text);
      if (finalAnswer) resolve(finalAnswer[0]);
    });
    socket.on('close', () => resolve(''));
  }).then((line) => (status = line));
  const continued = new Promise<void>((resolve) => {
    socket.on('data', () => {
      if (text.startsWith('HTTP/1.1 100 ')) resolve();
    });
    socket.on('close', () => resolve());
  });
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  const head = [
    `POST ${databasePath}:commit HTTP/1.1`,
    `Host: ${hostname}`,
    'Content-Type: text/plain',
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared}`,
    ...(expectContinue ? ['Expect: 100-continue'] : []),
  ];
  const openedAt = Date.now();
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  const body = Buffer.alloc(sent, 'x');
  const written = new Promise<void>((resolve) => {
    if (sent === 0) return resolve();
    const chunk = chunked ? Buffer.concat([Buffer.from(`${sent.toString(16)}\r\n`), body]) : body;
    socket.write(chunk, () => resolve());
    socket.on('close', () => resolve());
  });
  return { socket, openedAt, answer, status: () => status, continued, closed, written };
}

/**
 * The answers so far (see `status`), once `count` of the requests have been answered or
 * `limitMs` has passed.
 */
export async function statusesOnceAnswered(
  requests: UnfinishedCommit[],
  count: number,
  limitMs = 20_000,
): Promise<string[]> {
  const deadline = Date.now() + limitMs;
  const answered = () => requests.filter((request) => request.status() !== 'waiting').length;
  while (answered() < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return requests.map((request) => request.status());
}
