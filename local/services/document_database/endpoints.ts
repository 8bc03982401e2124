// What each endpoint does, from a parsed request to a reply.
import type { IncomingMessage } from 'node:http';

import type { Callers } from './callers';
import { parseCommit, runCommit } from './commit';
import { BodyBudget, bodyOwner } from './body_budget';
import { ApiError, invalid, parseJson, preflightReply, type Reply } from './http';
import { collectionPath, documentPath, fullName, quoted } from './names';
import { findRoute, routeMethods } from './routes';
import { deniedMessage, type AccessRules, type Caller, type Operation } from './access';
import type { DocumentStore, StoredDocument } from './store';
import type { CommitClock } from './timestamps';
import { WriteRate } from './write_rate';

/**
 * Used when pageSize is missing, empty or 0.
 */
export const defaultPageSize = 100;
/**
 * Larger requests are cut to this without an error.
 */
export const maxPageSize = 300;

/**
 * Fatal, so malformed bytes throw instead of turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Refuses a misspelt or unsupported parameter with INVALID_ARGUMENT, so the client learns that it
 * would have had no effect.
 */
function checkParams(params: URLSearchParams, allowed: string[]): void {
  for (const key of params.keys()) {
    // The web client adds its API key to every request.
    if (key !== 'key' && !allowed.includes(key)) {
      throw invalid(
        `Invalid JSON payload received. Unknown name ${quoted(key)}: Cannot bind query parameter.`,
      );
    }
  }
}

function pageSize(raw: string | null): number {
  if (raw === null || raw === '') return defaultPageSize;
  // At most nine digits, which keeps the number exact; signs and fractions are refused.
  if (!/^[0-9]{1,9}$/.test(raw)) throw invalid('pageSize must be a whole number.');
  const size = Number(raw);
  // 0 gives 100, 2 stays 2, and 1000 becomes 300.
  return size === 0 ? defaultPageSize : Math.min(size, maxPageSize);
}

/** A page token is the base64url of the last id of the page before. */
function afterId(token: string | null): string {
  if (token === null || token === '') return '';
  const bytes = Buffer.from(token, 'base64url');
  try {
    // Buffer.from skips characters that are not base64url instead of failing, so encoding the
    // bytes again and comparing is what detects a malformed token.
    if (bytes.length > 0 && bytes.toString('base64url') === token) return utf8.decode(bytes);
  } catch {
    // Not UTF-8: refused below.
  }
  throw invalid('pageToken is not a token this database gave out.');
}

function toJson(project: string, document: StoredDocument) {
  return {
    name: fullName(project, `${document.parent}/${document.id}`),
    fields: document.fields,
    createTime: document.createTime,
    updateTime: document.updateTime,
  };
}

/**
 * Routes a request to its handler and returns a Reply; failures are thrown as ApiError. The body
 * budget and the write rates are held per instance, so all requests must go through the same one
 * for the limits to add up.
 */
export class Endpoints {
  readonly #bodies = new BodyBudget();
  /**
   * Not readonly, because a reset replaces it.
   */
  #writes = new WriteRate();

  constructor(
    private readonly store: DocumentStore,
    private readonly clock: CommitClock,
    private readonly callers: Callers,
    private readonly rules: AccessRules,
  ) {}

  /**
   * Passes the stored fields to the rules when there is a document. For a list, or a document that
   * does not exist, they get undefined.
   */
  #authorize(caller: Caller, operation: Operation, segments: string[], stored?: StoredDocument) {
    if (!this.rules.allows({ caller, operation, segments, stored: stored?.fields })) {
      throw new ApiError('PERMISSION_DENIED', deniedMessage);
    }
  }

  async handle(request: IncomingMessage): Promise<Reply> {
    const url = request.url ?? '/';
    const queryAt = url.indexOf('?');
    const path = queryAt === -1 ? url : url.slice(0, queryAt);
    const params = new URLSearchParams(queryAt === -1 ? '' : url.slice(queryAt + 1));
    // Answered before routing and before any token is looked at, since browsers send a preflight
    // without the Authorization header.
    if (request.method === 'OPTIONS') {
      return preflightReply(request.headers['access-control-request-headers']);
    }
    const route = findRoute(path);
    if (!route) throw new ApiError('NOT_FOUND', `There is no endpoint at ${path.slice(0, 200)}.`);
    const method = routeMethods[route.kind];
    if (request.method !== method) {
      throw new ApiError('METHOD_NOT_ALLOWED', `This endpoint answers ${method} only.`, {
        Allow: `${method}, OPTIONS`,
      });
    }
    // Returned before the caller is resolved, so a liveness check needs no token.
    if (route.kind === 'health') return { code: 200, body: { ok: true } };
    const peer = request.socket.remoteAddress ?? '';
    // A function, so the token is resolved only after the query parameters pass: an unknown
    // parameter is refused without a token check.
    const caller = () => this.callers.resolve(request.headers.authorization, route.project, peer);
    switch (route.kind) {
      case 'commit':
        checkParams(params, []);
        return this.#commit(request, route.project, await caller(), peer);
      case 'document':
        checkParams(params, []);
        return this.#document(route.project, route.segments, await caller());
      case 'collection':
        checkParams(params, ['pageSize', 'pageToken']);
        return this.#collection(route.project, route.segments, await caller(), params);
      case 'reset':
        checkParams(params, []);
        return this.#reset(route.project, await caller());
    }
  }

  /** A commit: the caller first, since a body is read only for someone the rules may let write. */
  #commit(request: IncomingMessage, project: string, who: Caller, peer: string) {
    if (this.rules.mayNotWrite(who)) throw new ApiError('PERMISSION_DENIED', deniedMessage);
    // Comes before the body is read, so a commit that later fails to parse has already gone
    // through the user's write rate.
    if (who.kind === 'user') this.#writes.take(who.uid);
    return this.#bodies.withBody(request, bodyOwner(who, peer), (bytes) => {
      const writes = parseCommit(parseJson(bytes), project);
      // The app sends one record a commit; a user's batch would multiply their rate.
      if (who.kind === 'user' && writes.length > 1) {
        throw invalid("A signed-in user's commit holds one write: the app sends one record.");
      }
      return {
        code: 200,
        body: runCommit(this.store, this.clock, project, who, writes, this.rules),
      };
    });
  }

  #document(project: string, segments: string[], who: Caller): Reply {
    const target = documentPath(project, segments, 'The document name');
    const document = this.store.get(project, target.parent, target.id);
    // Checked before the 404 below, so a caller whom the rules refuse gets PERMISSION_DENIED and
    // not the news that the document is missing.
    this.#authorize(who, 'get', segments, document);
    if (!document) {
      throw new ApiError('NOT_FOUND', `Document "${fullName(project, target.path)}" not found.`);
    }
    return { code: 200, body: toJson(project, document) };
  }

  /** A page of a collection, in name order, with the token of the next when there is one. */
  #collection(project: string, segments: string[], who: Caller, params: URLSearchParams): Reply {
    const parent = collectionPath(project, segments, 'The collection name');
    // Decided once for the whole collection, before any row is read; the single documents are not
    // checked.
    this.#authorize(who, 'list', segments);
    const size = pageSize(params.get('pageSize'));
    // Asks for one row more than the page holds, to learn whether another page follows. With 7
    // documents and a size of 2 it gets 3 rows and returns 2; on the fourth page it gets 1 row and
    // gives no token.
    const rows = this.store.list(project, parent, afterId(params.get('pageToken')), size + 1);
    const page = rows.slice(0, size);
    const last = page.at(-1);
    if (page.length === 0) return { code: 200, body: {} };
    const documents = page.map((document) => toJson(project, document));
    const more = rows.length > size && last;
    // Built from the last document sent, not from the extra row, because the next page starts
    // after this id. Using the extra row would skip it.
    const nextPageToken = more ? Buffer.from(last.id).toString('base64url') : undefined;
    return { code: 200, body: nextPageToken ? { documents, nextPageToken } : { documents } };
  }

  #reset(project: string, who: Caller): Reply {
    // Tests the kind of caller directly; the access rules are not consulted.
    if (who.kind !== 'administrator') throw new ApiError('PERMISSION_DENIED', deniedMessage);
    this.store.clear(project);
    // A fresh start: the accounts' write rates start afresh with it.
    this.#writes = new WriteRate();
    return { code: 200, body: {} };
  }
}
