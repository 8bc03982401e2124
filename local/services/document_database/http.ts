// Answers in Google's error form, request bodies read within limits, and CORS.
import type { IncomingMessage } from 'node:http';

export type Status =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'METHOD_NOT_ALLOWED'
  | 'ALREADY_EXISTS'
  | 'INTERNAL'
  | 'UNAVAILABLE';

const httpCodes: Record<Status, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  ALREADY_EXISTS: 409,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

/** A failure the caller should see; the server turns it into `{"error": {...}}`. */
export class ApiError extends Error {
  constructor(
    readonly status: Status,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  get code(): number {
    return httpCodes[this.status];
  }
}

export function invalid(message: string): ApiError {
  return new ApiError('INVALID_ARGUMENT', message);
}

/** What a handler answers; the server adds CORS and writes it. */
export type Reply = { code: number; body?: unknown; headers?: Record<string, string> };

export function errorReply(error: ApiError): Reply {
  return {
    code: error.code,
    headers: error.headers,
    body: { error: { code: error.code, message: error.message, status: error.status } },
  };
}

export const bodyLimitBytes = 1024 * 1024;
/** All the bodies being read or worked on at one time, together. */
export const bodiesInFlightBytes = 16 * 1024 * 1024;

function tooLarge(): ApiError {
  return invalid('Request payload size exceeds the limit: the body is over 1 MiB (1048576 bytes).');
}

function busy(): ApiError {
  return new ApiError(
    'UNAVAILABLE',
    'The database is taking in too many requests at once: try again in a moment.',
    { 'Retry-After': '1' },
  );
}

/** The whole body, or a rejection as soon as it passes the limit or `take` refuses a chunk. */
function readBody(request: IncomingMessage, take: (bytes: number) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
      request.pause();
    };
    const fail = (error: ApiError) => {
      stop();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > bodyLimitBytes) return fail(tooLarge());
      try {
        take(chunk.length);
      } catch (error) {
        return fail(error as ApiError);
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    // Nobody is left to read the answer; an ApiError keeps it out of the server's error log.
    const onError = () => fail(invalid('The request ended before its body did.'));
    // A client that hangs up mid-body may end the stream with neither 'end' nor 'error'.
    const onClose = onError;
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}

/**
 * The bytes of the request bodies in flight, bounded together: a body is counted from its first
 * byte (or its whole Content-Length, up front) until the work on it is done. Past the bound, a
 * request is answered 503 without its body being read.
 */
export class BodyBudget {
  #free: number;

  constructor(readonly totalBytes = bodiesInFlightBytes) {
    this.#free = totalBytes;
  }

  /** Reads the request's body and hands it to `work`; the bytes are given back once it is done. */
  async withBody<T>(request: IncomingMessage, work: (bytes: Buffer) => T | Promise<T>): Promise<T> {
    let held = 0;
    const take = (bytes: number) => {
      if (bytes > this.#free) throw busy();
      this.#free -= bytes;
      held += bytes;
    };
    try {
      const declared = request.headers['content-length'];
      if (declared !== undefined) {
        if (Number(declared) > bodyLimitBytes) throw tooLarge();
        take(Number(declared) || 0);
      }
      // With a Content-Length, its bytes are already counted.
      const body = await readBody(request, declared === undefined ? take : () => {});
      return await work(body);
    } finally {
      this.#free += held;
    }
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Any content type is taken as JSON: the web client sends text/plain to skip a preflight. */
export function parseJson(bytes: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw invalid('Invalid JSON payload received. The body is not valid UTF-8.');
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw invalid(`Invalid JSON payload received. ${(error as Error).message}`);
  }
}

const baseAllowedHeaders = ['Authorization', 'Content-Type'];
// The headers that Firebase's web clients send besides those two.
const extraAllowedHeaders = new Set([
  'google-cloud-resource-prefix',
  'x-goog-api-client',
  'x-firebase-gmpid',
  'x-goog-request-params',
  'x-firebase-appcheck',
  'x-firebase-client',
]);

/**
 * The CORS headers for a request from `origin`: none without an Origin header (a phone's app or
 * a tool), the origin itself when it is one of the app's, and null for any other page.
 */
export function corsHeaders(
  origin: string | undefined,
  appOrigins: ReadonlySet<string>,
): Record<string, string> | null {
  if (origin === undefined) return {};
  if (!appOrigins.has(origin)) return null;
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function foreignPage(): ApiError {
  return new ApiError(
    'PERMISSION_DENIED',
    "This database takes requests from the app's own pages only.",
    { Vary: 'Origin' },
  );
}

/** The preflight answer: the base headers plus those asked for that the web client sends. */
export function preflightReply(requestedHeaders: string | undefined): Reply {
  const asked = (requestedHeaders ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => extraAllowedHeaders.has(name));
  return {
    code: 204,
    headers: {
      'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': [...baseAllowedHeaders, ...new Set(asked)].join(', '),
      'Access-Control-Max-Age': '3600',
    },
  };
}
