// The local document database: the part of Firestore's REST API that the app's client uses.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { adminServices, answerAdminProof } from '../admin_client.mjs';
import { isLoopbackHost } from '../app_origins.mjs';
import { TokenSigner, ensureSigningKey } from '../identity/token_signing.mjs';
import { boundConnections, boundedServerOptions } from '../connection_bounds.mjs';
import { httpUrl, listenOn } from '../listening.mjs';
import { freePort } from '../ports.mjs';
import { ensureAdminToken } from '../admin_token.mjs';
import { AccessRules } from './access';
import { Callers } from './callers';
import { Endpoints } from './endpoints';
import { ApiError, corsHeaders, errorReply, foreignPage, type Reply } from './http';
import { DocumentStore } from './store';
import { CommitClock } from './timestamps';

export type DocumentDatabaseOptions = {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /**
   * Folder of the SQLite file, the admin token and the key that the identity gate signs ID
   * tokens with; created when missing.
   */
  dataDir: string;
  /** Where the Auth emulator answers, e.g. http://127.0.0.1:9099. */
  authEmulatorUrl: string;
  /** The identity gate's unix socket, where ID tokens are checked instead when given. */
  identitySocket?: string;
  /** The bearer token that may read and write everything; by default the data folder's own. */
  adminToken?: string;
  /** The web origins of the app's pages; a request from any other page is refused. */
  appOrigins?: string[];
  /** Holds every answer back this long: a knob for trying slow networks. */
  responseDelayMs?: number;
  /** Sent back in X-Pulmovia-Instance, so that the start script knows its own server. */
  instanceId?: string;
  /** The access rules; by default the file that firebase.json deploys. */
  rulesFile?: string;
  /** Bounds of connections other than the default (connection_bounds.mjs), for tests. */
  connections?: { perPeer?: number; inAll?: number };
};

export type DocumentDatabase = {
  url: string;
  /** Where the administrator reaches it: on this machine's loopback. */
  adminUrl: string;
  port: number;
  close(): Promise<void>;
};

// Past this, connections still open at close are cut.
const closeGraceMs = 2000;
// A request must have come in whole by then; a slow one holds its bytes no longer.
export const requestTimeoutMs = 30_000;
export const headersTimeoutMs = 10_000;

// A free port that another program takes meanwhile: tried this often.
const portTries = 20;

/**
 * A server on each of `hosts`, all on one port: `port`, or the one the first was given when it
 * is 0. When one cannot listen, those that did are closed again.
 */
async function listenOnEach(hosts: string[], port: number, newServer: () => Server) {
  const servers: Server[] = [];
  try {
    for (const host of hosts) {
      const server = newServer();
      servers.push(server);
      port = await listenOn(server, port, host);
    }
    return servers;
  } catch (error) {
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
    throw error;
  }
}

/** The addresses to listen on: a network address gets the loopback too, for the administrator. */
function listenHosts(host: string): string[] {
  const everywhere = host === '0.0.0.0' || host === '::';
  return everywhere || isLoopbackHost(host) ? [host] : [host, '127.0.0.1'];
}

/** A reply as the page or tool that asked gets it: with this server's headers and CORS. */
function writeReply(
  request: IncomingMessage,
  response: ServerResponse,
  reply: Reply,
  instance: Record<string, string>,
  appOrigins: Set<string>,
) {
  const cors = corsHeaders(request.headers.origin, appOrigins) ?? {};
  const headers: Record<string, string> = { ...instance, ...cors, ...reply.headers };
  if (reply.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  // A body left unread is not read after the answer either: the connection goes.
  if (!request.complete) headers.Connection = 'close';
  response.writeHead(reply.code, headers);
  response.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
}

/** What answers the requests: the endpoints, behind the admin proof and the app's origins. */
function requestHandler({
  endpoints,
  adminToken,
  options,
  pending,
}: {
  endpoints: Endpoints;
  adminToken: string;
  options: DocumentDatabaseOptions;
  /** The answers still being worked out, which a close waits for. */
  pending: Set<Promise<void>>;
}) {
  const appOrigins = new Set(options.appOrigins ?? []);
  const delayMs = options.responseDelayMs ?? 0;
  const instance: Record<string, string> = options.instanceId
    ? { 'X-Pulmovia-Instance': options.instanceId }
    : {};

  const respond = async (request: IncomingMessage, response: ServerResponse) => {
    let reply: Reply;
    try {
      if (corsHeaders(request.headers.origin, appOrigins) === null) throw foreignPage();
      reply = await endpoints.handle(request);
    } catch (error) {
      if (!(error instanceof ApiError)) console.error('Document database:', error);
      reply = errorReply(
        error instanceof ApiError ? error : new ApiError('INTERNAL', 'Internal error.'),
      );
    }
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    writeReply(request, response, reply, instance, appOrigins);
  };

  const proving = { token: adminToken, service: adminServices.database, headers: instance };
  return (request: IncomingMessage, response: ServerResponse) => {
    // A client that hangs up mid-answer is no fault of ours.
    response.on('error', () => {});
    if (answerAdminProof(request, response, proving)) return;
    const done = respond(request, response)
      .catch((error: unknown) => console.error('Document database:', error))
      .finally(() => pending.delete(done));
    pending.add(done);
  };
}

/**
 * Servers on each of `hosts` at `port`; with port 0, a free one, tried again on another when a
 * program takes it meanwhile. Resolves with the servers and the port they got.
 */
async function listenOnFreePort(hosts: string[], port: number, newServer: () => Server) {
  for (let tries = 1; ; tries += 1) {
    // Any free port, for two addresses: one below the ports of outgoing connections, which
    // could hold the one the system gives the first address on the second.
    const wanted = port === 0 && hosts.length > 1 ? await freePort(hosts[0]) : port;
    try {
      const servers = await listenOnEach(hosts, wanted, newServer);
      return { servers, port: (servers[0]?.address() as AddressInfo).port };
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!(port === 0 && taken && tries < portTries)) throw error;
    }
  }
}

/** Closes a server: its idle connections at once, the others after the grace. */
function closeServer(server: Server) {
  return new Promise<void>((resolve) => {
    const cut = setTimeout(() => server.closeAllConnections(), closeGraceMs);
    server.close(() => {
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}

export async function startDocumentDatabase(
  options: DocumentDatabaseOptions,
): Promise<DocumentDatabase> {
  // Rules it cannot follow stop it before anything else starts.
  const rules = AccessRules.read(options.rulesFile);
  const adminToken = options.adminToken ?? ensureAdminToken(options.dataDir);
  const store = new DocumentStore(options.dataDir);
  const callers = new Callers(
    adminToken,
    options.identitySocket
      ? { socket: options.identitySocket }
      : { url: options.authEmulatorUrl.replace(/\/+$/, '') },
    new TokenSigner(ensureSigningKey(options.dataDir)),
  );
  const endpoints = new Endpoints(store, new CommitClock(store.latestTime()), callers, rules);
  const pending = new Set<Promise<void>>();
  const handler = requestHandler({ endpoints, adminToken, options, pending });

  const newServer = () => {
    const server = createServer(
      { requestTimeout: requestTimeoutMs, ...boundedServerOptions },
      handler,
    );
    server.headersTimeout = headersTimeoutMs;
    boundConnections(server, options.connections);
    return server;
  };
  let listening: { servers: Server[]; port: number };
  try {
    listening = await listenOnFreePort(listenHosts(options.host), options.port, newServer);
  } catch (error) {
    store.close();
    throw error;
  }
  const { servers, port } = listening;

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= Promise.all(servers.map(closeServer)).then(async () => {
      // Answers still being worked out get the same grace, then the store goes.
      const grace = new Promise((done) => setTimeout(done, closeGraceMs).unref());
      await Promise.race([Promise.allSettled([...pending]), grace]);
      callers.close();
      store.close();
    });
    return closing;
  };
  return {
    url: httpUrl(options.host, port),
    adminUrl: httpUrl(isLoopbackHost(options.host) ? options.host : '127.0.0.1', port),
    port,
    close,
  };
}
