// The identity service as the app reaches it: a gate in front of the Auth emulator, which itself
// listens on a unix socket that only this user may open. The emulator answers every origin and
// takes the well-known "Bearer owner" as its administrator, who may list every account with its
// password in the clear; through the gate, pages, other machines and other users of this one get
// the client calls of the app alone, and the administrator comes with the data folder's token.
import { Buffer } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';

import { adminServices, answerAdminProof } from '../admin_client.mjs';
import { isLoopbackHost } from '../app_origins.mjs';
import { boundConnections, boundedServerOptions } from '../connection_bounds.mjs';
import { closeNow, httpUrl, listenOn, listenOnSocket } from '../listening.mjs';
import { ClientCallChecks } from './client_call_checks.mjs';
import { peerUser } from './peer_user.mjs';
import { TokenSigner } from './token_signing.mjs';

/**
 * The requests that Firebase's JS client makes for the app, and nothing more: fetchSignInMethods-
 * ForEmail, createUserWithEmailAndPassword, signInWithEmailAndPassword, signInWithCredential
 * (Google), updateProfile, reload and the sign-in state at start, and the ID token's refresh.
 */
export const clientCalls = new Set([
  '/identitytoolkit.googleapis.com/v1/accounts:createAuthUri',
  '/identitytoolkit.googleapis.com/v1/accounts:signUp',
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword',
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp',
  '/identitytoolkit.googleapis.com/v1/accounts:update',
  '/identitytoolkit.googleapis.com/v1/accounts:lookup',
  '/securetoken.googleapis.com/v1/token',
]);

// The client calls that change an account (or make one): answered once a save has it.
const changingCalls = new Set([
  '/identitytoolkit.googleapis.com/v1/accounts:signUp',
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp',
  '/identitytoolkit.googleapis.com/v1/accounts:update',
]);

// The headers the client sends with them; Authorization and cookies are not among them.
const clientHeaders = [
  'content-type',
  'x-client-version',
  'x-firebase-gmpid',
  'x-firebase-client',
  'x-firebase-appcheck',
  'x-firebase-locale',
];
// The emulator's own names for the password it keeps in the clear, and its salt.
const secretKeys = new Set(['passwordHash', 'salt']);
const bodyLimitBytes = 64 * 1024;
const requestTimeoutMs = 30_000;
const headersTimeoutMs = 10_000;

/** The same JSON without any passwordHash or salt, however deep. */
export function withoutSecrets(value) {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !secretKeys.has(key))
      .map(([key, inner]) => [key, withoutSecrets(inner)]),
  );
}

const digest = (text) => createHash('sha256').update(text).digest();

/**
 * The administrator: a tool on this machine (a loopback peer, addressing a loopback host, and no
 * browser: a page's requests carry Origin or Sec-Fetch-Site) with the data folder's token. It
 * gets the emulator's whole API. Any other user of this machine is a loopback peer too.
 */
function isAdministrator(request, adminDigest) {
  const { origin, host = '', authorization = '' } = request.headers;
  const token = /^Bearer +(\S+)$/i.exec(authorization.trim())?.[1];
  return (
    adminDigest !== null &&
    token !== undefined &&
    isLoopbackHost(request.socket.remoteAddress ?? '') &&
    origin === undefined &&
    request.headers['sec-fetch-site'] === undefined &&
    isLoopbackHost(host.replace(/:\d+$/, '')) &&
    timingSafeEqual(digest(token), adminDigest)
  );
}

function googleError(code, status, message) {
  return JSON.stringify({ error: { code, message, status } });
}

const unreachable = 'The identity service cannot be reached.';

/** The body of a request, read whole when it is within the bound; else `tooLarge` is called. */
function readSmallBody(request, tooLarge, whole) {
  const chunks = [];
  let size = 0;
  request.on('data', (chunk) => {
    size += chunk.length;
    if (size > bodyLimitBytes) {
      request.pause();
      tooLarge();
    } else chunks.push(chunk);
  });
  request.on('end', () => {
    if (size <= bodyLimitBytes) whole(Buffer.concat(chunks).toString('utf8'));
  });
}

/** The headers of `request` that a client call may carry on. */
const clientHeadersOf = (request) =>
  Object.fromEntries(
    clientHeaders.flatMap((name) =>
      request.headers[name] === undefined ? [] : [[name, request.headers[name]]],
    ),
  );

/** `settle`, called once at most, whatever becomes of the call: it lets go of what checks hold. */
function onlyOnce(settle) {
  let pending = settle ?? (() => {});
  return (ok) => {
    const first = pending;
    pending = () => {};
    first(ok);
  };
}

/** The emulator's answer as the client gets it: without secrets, its tokens signed. */
function clientAnswerText(checks, text) {
  try {
    return JSON.stringify(checks.signAnswer(withoutSecrets(JSON.parse(text))));
  } catch {
    // Not JSON: the emulator's own text, which holds no account.
    return text;
  }
}

const corsFor = (origin) =>
  origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' };

/** One gate's answers to the requests that reach it. */
class Gate {
  #emulatorSocket;
  #checks;
  #origins;
  #instance;
  #adminToken;
  #adminDigest;
  #afterAccountChange;

  /** Takes the options of startIdentityGate but where it listens. */
  constructor({
    emulatorSocket,
    signingKey,
    appOrigins = [],
    instanceId = null,
    localGoogle = true,
    limits,
    adminToken = null,
    afterAccountChange = null,
  }) {
    this.#emulatorSocket = emulatorSocket;
    this.#checks = new ClientCallChecks({
      emulatorSocket,
      signer: new TokenSigner(signingKey),
      localGoogle,
      limits,
    });
    this.#origins = new Set(appOrigins);
    this.#instance = instanceId ? { 'x-pulmovia-instance': instanceId } : {};
    this.#adminToken = adminToken;
    this.#adminDigest = adminToken ? digest(adminToken) : null;
    this.#afterAccountChange = afterAccountChange;
  }

  /** Answers one request; a fault in the answer is a 500, never a crash. */
  serve(request, response) {
    try {
      this.#handle(request, response);
    } catch {
      if (!response.headersSent) this.#refuse(response, 500, 'INTERNAL', 'Internal error.');
      else response.destroy();
    }
  }

  #handle(request, response) {
    response.on('error', () => {});
    request.on('error', () => response.destroy());
    const proving = {
      token: this.#adminToken,
      service: adminServices.gate,
      headers: this.#instance,
    };
    if (answerAdminProof(request, response, proving)) return;
    const { origin } = request.headers;
    if (origin !== undefined && !this.#origins.has(origin)) {
      return this.#refuse(
        response,
        403,
        'PERMISSION_DENIED',
        "Only the app's own pages are served.",
      );
    }
    const cors = corsFor(origin);
    const [path, query = ''] = (request.url ?? '/').split('?', 2);
    if (isAdministrator(request, this.#adminDigest)) {
      // Tokens leave signed and come back opened for the administrator's client calls too.
      if (request.method === 'POST' && clientCalls.has(path)) {
        return this.#clientCall(request, response, cors, true);
      }
      return this.#passThrough(request, response);
    }
    this.#fromClient(request, response, cors, path, query);
  }

  /** A request of a page or a peer: a client call of the app's, or a refusal. */
  #fromClient(request, response, cors, path, query) {
    if (!clientCalls.has(path)) {
      return this.#refuse(
        response,
        403,
        'PERMISSION_DENIED',
        "This address forwards the app's sign-in calls only.",
        cors,
      );
    }
    if (request.method === 'OPTIONS') return this.#answerPreflight(request, response, cors);
    if (request.method !== 'POST') {
      return this.#refuse(response, 405, 'METHOD_NOT_ALLOWED', 'Sign-in calls are POSTs.', {
        ...cors,
        allow: 'POST, OPTIONS',
      });
    }
    // The emulator reads more from the query and the headers than the client sends: an API key
    // is all a client call has there, and no credentials but its own body.
    const params = [...new URLSearchParams(query).keys()];
    if (params.some((key) => key !== 'key') || request.headers.authorization !== undefined) {
      return this.#refuse(
        response,
        403,
        'PERMISSION_DENIED',
        'A sign-in call carries an API key and its body, nothing more.',
        cors,
      );
    }
    if (Number(request.headers['content-length']) > bodyLimitBytes) {
      return this.#refuse(response, 413, 'INVALID_ARGUMENT', 'The request is too large.', cors);
    }
    this.#clientCall(request, response, cors);
  }

  #answerPreflight(request, response, cors) {
    response.writeHead(204, {
      ...this.#instance,
      ...cors,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': clientHeaders.join(', '),
      'access-control-max-age': '3600',
      ...(request.headers['access-control-request-private-network']
        ? { 'access-control-allow-private-network': 'true' }
        : {}),
    });
    response.end();
  }

  #refuse(response, code, status, message, headers = {}) {
    response.writeHead(code, {
      ...this.#instance,
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      connection: 'close',
    });
    response.end(googleError(code, status, message));
  }

  #unreachable(response, headers = {}) {
    if (!response.headersSent) {
      this.#refuse(response, 503, 'UNAVAILABLE', unreachable, headers);
    } else response.destroy();
  }

  #unsaved(response, headers = {}) {
    this.#refuse(
      response,
      503,
      'UNAVAILABLE',
      'The change could not be saved: try again in a moment.',
      headers,
    );
  }

  /** Sends the request on to the emulator (`body`, or the request's own), and `answer`s its reply. */
  #forward(request, response, { headers, body, answer, failed = () => {} }) {
    const upstream = httpRequest({
      socketPath: this.#emulatorSocket,
      method: request.method,
      path: request.url,
      headers: { ...headers, host: 'localhost' },
    });
    upstream.on('response', (reply) => {
      Promise.resolve(answer(reply)).catch(() => response.destroy());
    });
    upstream.on('error', () => {
      failed();
      this.#unreachable(response);
    });
    if (body === undefined) request.pipe(upstream);
    else upstream.end(body);
  }

  /** Waits for `afterAccountChange` after a change that succeeded; false when it failed. */
  async #settled(changed, status) {
    if (!changed || !this.#afterAccountChange || status < 200 || status >= 300) return true;
    try {
      await this.#afterAccountChange();
      return true;
    } catch (error) {
      console.error(`Identity gate: the accounts could not be saved: ${error.message}`);
      return false;
    }
  }

  /** The emulator's whole API, answers as they are, as the emulator's own administrator. */
  #passThrough(request, response) {
    this.#forward(request, response, {
      headers: { ...request.headers, authorization: 'Bearer owner' },
      answer: async (reply) => {
        const changing = !['GET', 'HEAD', 'OPTIONS'].includes(request.method ?? 'GET');
        if (!(await this.#settled(changing, reply.statusCode ?? 502))) {
          reply.resume();
          return this.#unsaved(response);
        }
        response.writeHead(reply.statusCode ?? 502, { ...reply.headers, ...this.#instance });
        reply.pipe(response);
      },
    });
  }

  /**
   * One client call, its body read whole first (it is small) and checked, its answer without
   * secrets and with its tokens signed, and once a change of an account in it has been saved.
   * The administrator (`tool`) is not held to the client's fields nor counted.
   */
  #clientCall(request, response, cors, tool = false) {
    readSmallBody(
      request,
      () => this.#refuse(response, 413, 'INVALID_ARGUMENT', 'The request is too large.', cors),
      (text) =>
        this.#sendChecked(request, response, cors, tool, text).catch(() =>
          this.#unreachable(response, cors),
        ),
    );
  }

  /** The client call once its checks admit it; their refusal otherwise. */
  async #sendChecked(request, response, cors, tool, text) {
    const path = (request.url ?? '/').split('?', 1)[0];
    const call = await this.#checks.admit({
      path,
      text,
      peer: request.socket.remoteAddress,
      tool,
      peerUser: () => peerUser(request.socket),
    });
    if (call.refusal) {
      const { code, status, message, retryMs } = call.refusal;
      const wait = retryMs ? { 'retry-after': String(Math.ceil(retryMs / 1000)) } : {};
      return this.#refuse(response, code, status, message, { ...cors, ...wait });
    }
    const settle = onlyOnce(call.settle);
    this.#forward(request, response, {
      headers: { ...clientHeadersOf(request), 'content-type': call.contentType },
      body: call.body,
      answer: (reply) => this.#answerClientCall(reply, response, cors, path, settle),
      failed: () => settle(false),
    });
  }

  #answerClientCall(reply, response, cors, path, settle) {
    const parts = [];
    reply.on('data', (part) => parts.push(part));
    reply.on('error', () => {
      settle(false);
      response.destroy();
    });
    reply.on('end', async () => {
      settle(reply.statusCode === 200);
      if (!(await this.#settled(changingCalls.has(path), reply.statusCode ?? 502))) {
        return this.#unsaved(response, cors);
      }
      const text = clientAnswerText(this.#checks, Buffer.concat(parts).toString('utf8'));
      response.writeHead(reply.statusCode ?? 502, {
        ...this.#instance,
        ...cors,
        'content-type': reply.headers['content-type'] ?? 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(text);
    });
  }
}

/**
 * Starts the gate on each of `listen`; resolves with the addresses it took. `signingKey` signs
 * the tokens (token_signing.mjs); `localGoogle` false refuses every Google sign-in; `limits`
 * (attempt_limits.mjs) count the tries. Without `adminToken`, nobody gets more than the client
 * calls. `afterAccountChange` runs after each change of an account that the emulator made, and
 * the answer waits for it (a save of the accounts); when it fails, the caller is told to try
 * again. `checkSocket` is a unix socket for this machine's own services (the document
 * database's checks of ID tokens): the same client calls, on a path that no peer's connections
 * can fill. `connections` makes the bounds of connections (connection_bounds.mjs) other than
 * the default.
 * @param {{ emulatorSocket: string, listen: { host: string, port: number }[], signingKey: Buffer,
 *   appOrigins?: string[], instanceId?: string | null, localGoogle?: boolean,
 *   limits?: import('./attempt_limits.mjs').AttemptLimits, adminToken?: string | null,
 *   afterAccountChange?: (() => Promise<void>) | null, checkSocket?: string | null,
 *   connections?: { perPeer?: number, inAll?: number } }} options
 */
export async function startIdentityGate({
  listen,
  checkSocket = null,
  connections = {},
  ...options
}) {
  const gate = new Gate(options);
  const servers = [];
  const stop = async () => {
    await Promise.all(servers.map(closeNow));
  };
  const newServer = () => {
    const server = createServer(
      { requestTimeout: requestTimeoutMs, ...boundedServerOptions },
      (request, response) => gate.serve(request, response),
    );
    server.headersTimeout = headersTimeoutMs;
    servers.push(server);
    return server;
  };
  try {
    for (const { host, port } of listen) {
      const server = newServer();
      boundConnections(server, connections);
      await listenOn(server, port, host);
    }
    if (checkSocket) await listenOnSocket(newServer(), checkSocket);
  } catch (error) {
    await stop();
    throw error;
  }
  const urls = listen.map(({ host }, i) => httpUrl(host, servers[i].address().port));
  return { urls, stop };
}
