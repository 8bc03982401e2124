// The administrator's calls to the local services. The identity gate and the document database
// take the data folder's token from this machine, so a tool must never hand it to a program that
// merely listens on their port (another user's, while the services are stopped, say). Before
// anything carries the token, the service proves that it knows it: it answers a fresh nonce with
// a keyed hash bound to its name and to the address and port the connection reached, which the
// tool checks in constant time; the token then goes out on that same connection, and on no
// other. Every tool that calls the services as their administrator does so through here; the
// services answer the proof with `answerAdminProof`.
import { Buffer } from 'node:buffer';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { Readable } from 'node:stream';

import { isLoopbackHost } from './app_origins.mjs';

export const proofPath = '/pulmovia/v1/admin-proof';
const nonceHeader = 'x-pulmovia-admin-nonce';
const nonceShape = /^[A-Za-z0-9_-]{43}$/;
const proofWithinMs = 10_000;

/** The names the services prove themselves under. */
export const adminServices = {
  gate: 'the identity gate',
  database: 'the document database',
};

/** A service that did not prove it is ours; nothing was sent with the token. */
export class AdminProofError extends Error {
  name = 'AdminProofError';
}

const bare = (address) => address.replace(/^::ffff:(?=\d+\.)/i, '').toLowerCase();

/** The keyed hash that proves knowledge of `token`, for `service` at `host`:`port`. */
function proofOf(token, { service, host, port, nonce }) {
  const key = createHmac('sha256', token).update('pulmovia admin proof').digest();
  return createHmac('sha256', key)
    .update(`${service}\n${bare(host)}\n${port}\n${nonce}`)
    .digest('base64url');
}

/**
 * The service's side: answers a request for the proof and says true, or says false for any
 * other request. Only a program on this machine (a loopback peer, no browser page) is answered.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {{ token: string | null, service: string, headers?: Record<string, string> }} proving
 */
export function answerAdminProof(request, response, { token, service, headers = {} }) {
  if ((request.url ?? '').split('?', 1)[0] !== proofPath) return false;
  const nonce = request.headers[nonceHeader];
  const { remoteAddress = '', localAddress = '', localPort } = request.socket;
  const fromTool =
    isLoopbackHost(remoteAddress) &&
    request.headers.origin === undefined &&
    request.headers['sec-fetch-site'] === undefined;
  const answer = (code, body) => {
    response.writeHead(code, {
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(body));
  };
  if (!token || !fromTool || request.method !== 'GET') {
    answer(404, { error: { code: 404, message: 'Not found.', status: 'NOT_FOUND' } });
  } else if (typeof nonce !== 'string' || !nonceShape.test(nonce)) {
    const message = `A proof needs a nonce of 32 random bytes in ${nonceHeader}.`;
    answer(400, { error: { code: 400, message, status: 'INVALID_ARGUMENT' } });
  } else {
    answer(200, { proof: proofOf(token, { service, host: localAddress, port: localPort, nonce }) });
  }
  return true;
}

/** One request on `socket`, its answer read as it comes. */
function send(socket, url, { method = 'GET', headers = {}, body, signal }) {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, {
      method,
      headers: { ...headers, connection: 'keep-alive' },
      createConnection: () => socket,
      signal,
    });
    sent.once('response', resolve);
    sent.once('error', reject);
    sent.end(body);
  });
}

async function readAll(reply, limit = 64 * 1024) {
  const parts = [];
  let size = 0;
  for await (const part of reply) {
    size += part.length;
    if (size > limit) break;
    parts.push(part);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** A connection to `host`:`port`; a failure to connect rejects as the platform's fetch does. */
async function openConnection(host, port) {
  const socket = connect({ host, port });
  socket.on('error', () => {});
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    // In the platform fetch's form, so that a caller tells it as it tells any network failure.
    socket.once('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
  });
  return socket;
}

/** Whether the answer to a proof's question carries `expected`, compared in constant time. */
function provesIt(answer, expected) {
  let given = '';
  try {
    given = String(JSON.parse(answer.text).proof ?? '');
  } catch {
    // No proof.
  }
  const offered = Buffer.from(given);
  const wanted = Buffer.from(expected);
  return (
    answer.status === 200 && offered.length === wanted.length && timingSafeEqual(offered, wanted)
  );
}

/** The connection that `idle` holds, still open, taken out of it; or undefined. */
function takeIdle(idle) {
  for (const one of idle) {
    idle.delete(one);
    if (!one.destroyed && one.writable) return one.ref();
  }
  return undefined;
}

/** A reply in the platform fetch's form. */
function responseOf(reply, method) {
  const replyHeaders = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    for (const one of [value].flat()) if (one !== undefined) replyHeaders.append(name, one);
  }
  const bodiless = [204, 205, 304].includes(reply.statusCode ?? 0) || method === 'HEAD';
  if (bodiless) reply.resume();
  return new Response(bodiless ? null : Readable.toWeb(reply), {
    status: reply.statusCode,
    headers: replyHeaders,
  });
}

/**
 * A client of the local service at `url` for its administrator, who holds `token`: `fetch` as
 * the platform's, for paths of that service, with the token added once the service has proved
 * itself on the connection it goes out on. A connection that closes is opened and proved again.
 * A service that does not prove itself fails the call with an AdminProofError.
 * @param {{ url: string, token: string, service: string }} options
 */
export function adminClient({ url, token, service }) {
  const origin = new URL(url).origin;
  const { hostname, port } = new URL(origin);
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  const refused = (why) =>
    new AdminProofError(
      `${origin} did not prove that it is ${service} with this admin token (${why}), so the ` +
        'token was not sent: another program may be listening on its port, or the service ' +
        'runs on another data folder. Start the local services (npm run local), or check the ' +
        'address and the data folder.',
    );

  /** A new connection, once the service on it has proved that it knows the token. */
  async function provedConnection() {
    const socket = await openConnection(host, Number(port));
    const nonce = randomBytes(32).toString('base64url');
    const timeout = AbortSignal.timeout(proofWithinMs);
    let answer;
    try {
      const reply = await send(socket, `${origin}${proofPath}`, {
        headers: { [nonceHeader]: nonce },
        signal: timeout,
      });
      answer = { status: reply.statusCode, text: await readAll(reply) };
    } catch (error) {
      socket.destroy();
      throw timeout.aborted ? refused('no answer in time') : error;
    }
    const on = { service, host: socket.remoteAddress ?? host, port: socket.remotePort, nonce };
    if (!provesIt(answer, proofOf(token, on))) {
      socket.destroy();
      throw refused(answer.status === 200 ? 'a wrong proof' : `it answered ${answer.status}`);
    }
    return socket;
  }

  /** Proved connections with no call on them, each taken by one call at a time. */
  const idle = new Set();

  /** @type {typeof fetch} */
  const adminFetch = async (input, init = {}) => {
    const target = new URL(String(input), origin);
    if (target.origin !== origin) throw new TypeError(`This client calls ${origin} only.`);
    const socket = takeIdle(idle) ?? (await provedConnection());
    const headers = Object.fromEntries(new Headers(init.headers ?? {}).entries());
    let reply;
    try {
      reply = await send(socket, target.href, {
        method: init.method ?? 'GET',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: init.body ?? undefined,
        signal: init.signal ?? undefined,
      });
    } catch (error) {
      socket.destroy();
      throw error;
    }
    // Read to its end, the connection may carry the next call.
    reply.once('end', () => {
      // An idle connection keeps no tool running.
      if (reply.headers.connection !== 'close') setImmediate(() => idle.add(socket.unref()));
    });
    return responseOf(reply, init.method);
  };

  const close = () => {
    for (const socket of idle) socket.destroy();
    idle.clear();
  };
  return { fetch: adminFetch, close };
}
