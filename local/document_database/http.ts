// Answers in Google's error form, request bodies read up to a limit, and CORS.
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

function tooLarge(): ApiError {
  return invalid('Request payload size exceeds the limit: the body is over 1 MiB (1048576 bytes).');
}

/**
 * The whole body, or a rejection as soon as it passes the limit. Node reads and drops whatever
 * the client still sends once the answer is written.
 */
export function readBody(request: IncomingMessage): Promise<Buffer> {
  if (Number(request.headers['content-length']) > bodyLimitBytes) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > bodyLimitBytes) {
        stop();
        reject(tooLarge());
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    // Nobody is left to read the answer; an ApiError keeps it out of the server's error log.
    const onError = () => {
      stop();
      reject(invalid('The request ended before its body did.'));
    };
    // A client that hangs up mid-body may end the stream with neither 'end' nor 'error'.
    const onClose = onError;
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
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

export const corsHeaders = { 'Access-Control-Allow-Origin': '*' };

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
