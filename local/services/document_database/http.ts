// Answers in Google's error form, JSON bodies, and CORS.
export type Status =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'METHOD_NOT_ALLOWED'
  | 'ALREADY_EXISTS'
  | 'RESOURCE_EXHAUSTED'
  | 'INTERNAL'
  | 'UNAVAILABLE';

const httpCodes: Record<Status, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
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
