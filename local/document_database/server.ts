// The local document database: the part of Firestore's REST API that the app's client uses.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Callers, defaultAdminToken } from './callers';
import { Endpoints } from './endpoints';
import { ApiError, corsHeaders, errorReply, type Reply } from './http';
import { DocumentStore } from './store';
import { CommitClock } from './timestamps';

export type DocumentDatabaseOptions = {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** Where the Auth emulator answers, e.g. http://127.0.0.1:9099. */
  authEmulatorUrl: string;
  /** The bearer token that may read and write everything (default "owner"). */
  adminToken?: string;
  /** Holds every answer back this long: a knob for trying slow networks. */
  responseDelayMs?: number;
};

export type DocumentDatabase = { url: string; port: number; close(): Promise<void> };

// Past this, connections still open at close are cut.
const closeGraceMs = 2000;

function write(response: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...corsHeaders, ...reply.headers };
  if (reply.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  response.writeHead(reply.code, headers);
  response.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
}

export async function startDocumentDatabase(
  options: DocumentDatabaseOptions,
): Promise<DocumentDatabase> {
  const store = new DocumentStore(options.dataDir);
  const endpoints = new Endpoints(
    store,
    new CommitClock(store.latestTime()),
    new Callers(
      options.adminToken ?? defaultAdminToken,
      options.authEmulatorUrl.replace(/\/+$/, ''),
    ),
  );
  const delayMs = options.responseDelayMs ?? 0;
  const pending = new Set<Promise<void>>();

  const respond = async (request: IncomingMessage, response: ServerResponse) => {
    let reply: Reply;
    try {
      reply = await endpoints.handle(request);
    } catch (error) {
      if (!(error instanceof ApiError)) console.error('Document database:', error);
      reply = errorReply(
        error instanceof ApiError ? error : new ApiError('INTERNAL', 'Internal error.'),
      );
    }
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    write(response, reply);
  };

  const server = createServer((request, response) => {
    // A client that hangs up mid-answer is no fault of ours.
    response.on('error', () => {});
    const done = respond(request, response)
      .catch((error: unknown) => console.error('Document database:', error))
      .finally(() => pending.delete(done));
    pending.add(done);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }

  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), closeGraceMs);
      server.close(() => {
        clearTimeout(cut);
        // Answers still being worked out get the same grace, then the store goes.
        const grace = new Promise((done) => setTimeout(done, closeGraceMs).unref());
        void Promise.race([Promise.allSettled([...pending]), grace]).then(() => {
          store.close();
          resolve();
        });
      });
      server.closeIdleConnections();
    });
    return closing;
  };
  return { url: `http://${host}:${port}`, port, close };
}
