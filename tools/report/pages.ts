// Every document of a collection through Firestore's REST API v1, one page at a time, with a few
// more tries for a page that fails in passing. A broken or hostile server can neither hang the
// run (the listing is by name, so a page must go on after the one before) nor flood it (a page
// has a size bound).
import { createHash } from 'node:crypto';

import { AdminProofError } from '../../local/services/admin_client.mjs';
import type { Authorize } from './authorization';
import { printable } from './printable';
import { ReportError } from './report_error';
import type { ListedDocument } from './usage_row';

export type Collection = {
  databaseUrl: string;
  project: string;
  collection: string;
  pageSize: number;
  /** The platform's fetch, or one that reads as the local database's administrator. */
  fetch?: typeof fetch;
  authorize: Authorize;
  /** What to check when the database refuses the credentials. */
  refusedHint: string;
  /** What to check when nothing answers at the address. */
  unreachableHint?: string;
  /** Waits between the tries of one page; one try more than there are waits. */
  retryDelaysMs?: number[];
  /** The largest page taken, in bytes of its answer. */
  maxPageBytes?: number;
  /** Ends the reading: a Ctrl-C. */
  signal?: AbortSignal;
};

// 300 usage records take well under a megabyte.
export const defaultMaxPageBytes = 32 * 1024 * 1024;
// Of an error's answer, this much is enough to quote it.
const maxErrorBytes = 64 * 1024;

const defaultRetryDelaysMs = [250, 1000, 3000];
// How long one page may take, answer and body.
const pageTimeoutMs = 60_000;
// Busy, overloaded or briefly down: worth asking again.
const passingStatuses = new Set([408, 429, 500, 502, 503, 504]);

type GoogleError = { error?: { code?: unknown; status?: unknown; message?: unknown } };

/** The server's own words, short: Google's error form when it is one. */
function serverSays(status: number, body: string): string {
  let error: GoogleError['error'];
  try {
    error = (JSON.parse(body) as GoogleError).error;
  } catch {
    // Not JSON: the status alone.
  }
  const name = typeof error?.status === 'string' ? ` ${error.status.slice(0, 40)}` : '';
  const message = typeof error?.message === 'string' ? `: ${error.message.slice(0, 300)}` : '';
  return printable(`${status}${name}${message}`);
}

function refusal(status: number, says: string, collection: Collection): ReportError {
  const { databaseUrl, project } = collection;
  if (status === 401 || status === 403) {
    return new ReportError(
      `The database at ${databaseUrl} refused the credentials (${says}). ${collection.refusedHint}`,
    );
  }
  const hint =
    status === 404 ? ` Check that project ${project} has a Cloud Firestore database.` : '';
  return new ReportError(`The database at ${databaseUrl} refused the listing (${says}).${hint}`);
}

function networkReason(error: unknown): string {
  const { name, cause } = error as { name?: string; cause?: { code?: unknown; message?: unknown } };
  if (name === 'TimeoutError') return 'no answer in time';
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

const mib = 1024 * 1024;
const size = (bytes: number) =>
  bytes % mib === 0 ? `${bytes / mib} MiB` : `${bytes.toLocaleString('en-US')} bytes`;

/**
 * The answer's body as text, read no further than `limit` bytes. Past it, `tooLarge` is thrown,
 * or with `cut` the text so far is the answer.
 */
async function boundedText(
  response: Response,
  limit: number,
  tooLarge: () => Error,
  cut = false,
): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (!cut && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > limit) {
      await reader.cancel().catch(() => {});
      if (!cut) throw tooLarge();
      chunks.push(value.subarray(0, value.byteLength - (read - limit)));
      break;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

type Page = { documents: ListedDocument[]; names: string[]; nextPageToken?: string };

async function fetchPage(collection: Collection, pageToken: string | undefined): Promise<Page> {
  const { databaseUrl, project, pageSize, signal } = collection;
  const maxPageBytes = collection.maxPageBytes ?? defaultMaxPageBytes;
  const tooLarge = () =>
    new ReportError(
      `The database at ${databaseUrl} answered with a page of more than ${size(maxPageBytes)}: ` +
        'refused, as no page of usage records is that large.',
    );
  const path = `/v1/projects/${encodeURIComponent(project)}/databases/(default)/documents/${encodeURIComponent(collection.collection)}`;
  const query = new URLSearchParams({ pageSize: String(pageSize) });
  if (pageToken !== undefined) query.set('pageToken', pageToken);
  const url = `${databaseUrl}${path}?${query}`;
  const delays = collection.retryDelaysMs ?? defaultRetryDelaysMs;
  for (let attempt = 0; ; attempt += 1) {
    const headers = await collection.authorize(url);
    let failure: string;
    let unreachable = false;
    try {
      const timeout = AbortSignal.timeout(pageTimeoutMs);
      const response = await (collection.fetch ?? fetch)(url, {
        headers,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
      if (response.ok) {
        const body = await boundedText(response, maxPageBytes, tooLarge);
        try {
          return parsePage(JSON.parse(body));
        } catch {
          throw new ReportError(
            `The server at ${databaseUrl} answered with something other than a page of ` +
              'Firestore documents: is this the address of the database?',
          );
        }
      }
      const says = serverSays(
        response.status,
        await boundedText(response, maxErrorBytes, tooLarge, true),
      );
      if (!passingStatuses.has(response.status)) throw refusal(response.status, says, collection);
      failure = `it answered ${says}`;
    } catch (error) {
      if (error instanceof ReportError) throw error;
      // Not ours: nothing was sent to it, and asking again will not make it so.
      if (error instanceof AdminProofError) {
        throw new ReportError(`${error.message} ${collection.refusedHint}`);
      }
      if (signal?.aborted) throw signal.reason;
      failure = `it cannot be reached (${networkReason(error)})`;
      unreachable = true;
    }
    const delay = delays[attempt];
    if (delay === undefined) {
      throw new ReportError(
        `Cannot read the records from the database at ${databaseUrl}: ${failure}; ` +
          `tried ${attempt + 1} times.` +
          (unreachable
            ? ` ${collection.unreachableHint ?? 'Is it running, at this address?'}`
            : ''),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
    signal?.throwIfAborted();
  }
}

function parsePage(body: unknown): Page {
  if (typeof body !== 'object' || body === null) throw new Error('not an object');
  const { documents = [], nextPageToken } = body as {
    documents?: unknown;
    nextPageToken?: unknown;
  };
  if (!Array.isArray(documents)) throw new Error('documents is not a list');
  // Firestore names every document it lists; without names the order cannot be checked.
  const names = documents.map((document: unknown) => {
    const name = (document as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') throw new Error('a document without a name');
    return name;
  });
  if (nextPageToken !== undefined && typeof nextPageToken !== 'string') {
    throw new Error('nextPageToken is not a string');
  }
  return {
    documents: documents as ListedDocument[],
    names,
    ...(nextPageToken ? { nextPageToken } : {}),
  };
}

/** A name as a message quotes it: its last part (the document id), short. */
function shortName(name: string): string {
  const id = name.slice(name.lastIndexOf('/') + 1);
  return JSON.stringify(id.length > 40 ? `${id.slice(0, 40)}…` : id);
}

// Firestore and the local database order names by their UTF-8 bytes (not by JavaScript's
// UTF-16 units, which differ for characters beyond U+FFFF).
const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * The documents of each page in order; the next page is asked for once this one is used. The
 * listing is by name: each name must come after the one before, within a page and from one page
 * to the next, and a page that says more follow must hold something, or the listing could go on
 * for ever.
 */
export async function* listPages(collection: Collection): AsyncGenerator<ListedDocument[]> {
  const stop = (why: string) =>
    new ReportError(
      `The database at ${collection.databaseUrl} ${why}: the listing would never end, so the ` +
        'run stops here.',
    );
  // Digests of the tokens given: a page's cost in memory, whatever a token's length.
  const given = new Set<string>();
  let last: string | undefined;
  let pages = 0;
  let pageToken: string | undefined;
  do {
    const page = await fetchPage(collection, pageToken);
    pages += 1;
    pageToken = page.nextPageToken;
    if (pageToken !== undefined) {
      const digest = createHash('sha256').update(pageToken).digest('base64');
      if (given.has(digest)) {
        throw stop(`gave a page token it had given before, after ${pages} pages`);
      }
      given.add(digest);
      if (page.names.length === 0) {
        throw stop(`gave an empty page that still has a page token, page ${pages}`);
      }
    }
    for (const [i, name] of page.names.entries()) {
      if (last !== undefined && byteOrder(name, last) <= 0) {
        const where = i === 0 ? `at the start of page ${pages}` : `on page ${pages}`;
        throw stop(`listed ${shortName(name)} after ${shortName(last)}, ${where}`);
      }
      last = name;
    }
    yield page.documents;
  } while (pageToken !== undefined);
}
