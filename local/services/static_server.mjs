// A small static file server for the local simulator site: its pages and their assets, nothing
// else of its folder, compressed when the browser accepts it and answered "not modified" when the
// browser's copy is current. The app's web export has a server of its own
// (web_export_server.mjs).
import { createHash } from 'node:crypto';
import { constants, realpathSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { boundConnections, boundedServerOptions } from './connection_bounds.mjs';
import { closeNow, httpUrl, listenOn } from './listening.mjs';
import { buildHostedSite } from '../../site/build/hosted_site.mjs';
import { siteHosting } from '../../site/build/site_hosting.mjs';

/** The file types of a web page and its assets, which are all a folder serves. */
export const pageTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

// How a failed open reads to the visitor; anything else is the server's own trouble.
const openFailures = {
  ENOENT: 404,
  ENOTDIR: 404,
  EISDIR: 404,
  ELOOP: 404,
  ENAMETOOLONG: 404,
  EACCES: 403,
  EPERM: 403,
};

const statusText = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  500: 'Cannot read the file',
};

// Text goes compressed to a browser that accepts it; pictures are compressed already.
const compressible = /^(text\/|image\/svg\+xml)/;
// Files up to this size are read whole, to be tagged and compressed; larger ones are streamed.
const wholeUpTo = 1024 * 1024;
const compressors = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: zlib.Z_BEST_COMPRESSION }),
};

/**
 * The encoding to send for a request's Accept-Encoding: brotli, else gzip, else none (null). A
 * weight of 0 refuses an encoding, and "*" stands for any not named.
 * @param {string} [header]
 */
export function chosenEncoding(header = '') {
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.split(';').map((word) => word.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((word) => word.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return Object.keys(compressors).find(accepted) ?? null;
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for a GET). */
function matchesTag(header, tag) {
  if (!header) return false;
  const bare = (value) => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || bare(value) === bare(tag));
}

/**
 * Each file's bytes, tag and compressed forms, kept while the file stays the same (the same
 * inode, size and time: the site's build replaces a file by a new one), for the last few files.
 */
function fileForms(limit = 64) {
  const kept = new Map();
  return (handle, stats) => {
    const key = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;
    let forms = kept.get(key);
    if (!forms) {
      forms = handle.readFile().then((raw) => ({
        raw,
        tag: createHash('sha256').update(raw).digest('base64url').slice(0, 27),
        compressed: new Map(),
      }));
      kept.set(key, forms);
      forms.catch(() => kept.delete(key));
      if (kept.size > limit) kept.delete(kept.keys().next().value);
    }
    return forms;
  };
}

/** A file's answer in `encoding` (null: as it is): its bytes and entity tag. */
async function answerIn(forms, encoding) {
  if (!encoding) return { body: forms.raw, tag: `"${forms.tag}"`, encoding: null };
  let packed = forms.compressed.get(encoding);
  if (!packed) {
    forms.compressed.set(encoding, (packed = compressors[encoding](forms.raw)));
    packed.catch(() => forms.compressed.delete(encoding));
  }
  const body = await packed;
  // A file too small to gain goes as it is.
  if (body.length >= forms.raw.length) return answerIn(forms, null);
  return { body, tag: `"${forms.tag}-${encoding}"`, encoding };
}

/**
 * The file a request names: the real path of a plain file inside the folder, opened, with its
 * type; or the status of the failure. Symbolic links may point within the folder, not out of it.
 */
async function openFile(root, relative, types) {
  const type = types[extname(relative).toLowerCase()];
  // Dot files and types that are not a page's stay private.
  if (!type || relative.split(/[/\\]/).some((part) => part.startsWith('.'))) return { status: 404 };
  const file = join(root, relative);
  if (!file.startsWith(root + sep)) return { status: 404 };
  let handle;
  try {
    const real = await realpath(file);
    if (!real.startsWith(root + sep)) return { status: 404 };
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    // The handle's own stat: what was checked is what is sent.
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return { status: 404 };
    }
    return { handle, stats, type };
  } catch (error) {
    await handle?.close().catch(() => {});
    return { status: openFailures[error?.code] ?? 500 };
  }
}

/** A file too large to hold whole, streamed as it is read. */
async function streamFile(request, response, { file, stats }, head) {
  response.writeHead(200, { ...head, 'content-length': stats.size });
  if (request.method === 'HEAD') {
    await file.close();
    return response.end();
  }
  const stream = file.createReadStream();
  // A read that fails half way cannot change the status any more: the answer is cut short.
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

/** A file sent whole, in the form the browser takes, or 304 when it has that form already. */
async function sendWhole(request, response, { file, stats, type }, head, formsOf) {
  let answer;
  try {
    const forms = await formsOf(file, stats);
    const text = compressible.test(type);
    answer = await answerIn(
      forms,
      text ? chosenEncoding(request.headers['accept-encoding']) : null,
    );
    if (text) head.vary = 'Accept-Encoding';
  } finally {
    await file.close().catch(() => {});
  }
  head.etag = answer.tag;
  if (matchesTag(request.headers['if-none-match'], answer.tag)) {
    response.writeHead(304, head);
    return response.end();
  }
  if (answer.encoding) head['content-encoding'] = answer.encoding;
  response.writeHead(200, { ...head, 'content-length': answer.body.length });
  response.end(request.method === 'HEAD' ? undefined : answer.body);
}

/**
 * Serves the page files under `folder`. `routes` maps exact paths to files. Paths that leave the
 * folder, dot files and files of other types are not found. `headers` go with every answer.
 * `connections` makes the bounds of connections (connection_bounds.mjs) other than the default.
 */
export async function startStaticServer({
  folder,
  host,
  port,
  routes = {},
  types = pageTypes,
  headers = {},
  connections = {},
}) {
  const root = realpathSync(folder);
  const common = { 'x-content-type-options': 'nosniff', ...headers };
  const formsOf = fileForms();

  const send = (response, code) => {
    response.writeHead(code, { ...common, 'content-type': 'text/plain; charset=utf-8' });
    response.end(statusText[code] ?? 'Error');
  };

  const handle = async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405);
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      return send(response, 400);
    }
    if (path.includes('\0')) return send(response, 400);
    const relative = routes[path] ?? normalize(path).replace(/^([/\\])+/, '');
    const found = await openFile(root, relative, types);
    if (!found.handle) return send(response, found.status);
    const opened = { file: found.handle, stats: found.stats, type: found.type };
    const head = { 'cache-control': 'no-cache', ...common, 'content-type': found.type };
    if (found.stats.size > wholeUpTo) return streamFile(request, response, opened, head);
    return sendWhole(request, response, opened, head, formsOf);
  };

  const server = createServer(boundedServerOptions, (request, response) => {
    response.on('error', () => {});
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500);
      else response.destroy();
    });
  });
  boundConnections(server, connections);
  const actual = await listenOn(server, port, host);
  return { url: httpUrl(host, actual), stop: () => closeNow(server) };
}

/**
 * The local simulator site: its documents and the "/api" page, with the headers and rewrites
 * that its hosting settings give a deployment, built first from the site's sources into the
 * folder those settings serve.
 */
export async function startSimulatorSite({ root, host, port, instanceId = null }) {
  await buildHostedSite(root);
  const hosting = siteHosting(root);
  return startStaticServer({
    folder: hosting.folder,
    host,
    port,
    routes: hosting.routes,
    headers: { ...hosting.headers, ...(instanceId ? { 'x-pulmovia-instance': instanceId } : {}) },
  });
}
