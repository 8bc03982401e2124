// Serves an Expo web export the way a real host should: each route's own page where the export
// has one ("/about" is about.html), compressed with brotli or gzip when the browser accepts it,
// nothing of the folder but the export's own files, and the headers that keep a browser from
// taking a file for another type, running what the app did not ship or showing the app inside
// another site's page.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { boundConnections, boundedServerOptions } from '../services/connection_bounds.mjs';
import { closeNow, httpUrl, listenOn } from '../services/listening.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
// Already compressed formats are sent as they are.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);

// Dot files and folders (.git, .env, a host's own settings) are never part of what is served.
const hasDotPart = (path) => path.split(/[/\\]/).some((part) => part.startsWith('.'));

/**
 * The real path of `path` when it is a plain file of the export whose real root is `root`: a
 * link may point within the export, never out of it nor to a dot file. Else null.
 */
async function exportFile(root, path) {
  let real;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  const inside = relative(root, real);
  if (inside === '' || isAbsolute(inside) || inside.split(sep)[0] === '..') return null;
  if (hasDotPart(inside)) return null;
  const found = await stat(real).catch(() => null);
  return found?.isFile() ? real : null;
}

/**
 * The file of `folder` that answers `pathname`, and its status: the file itself, else the route's
 * page (`about.html`, `about/index.html`), else the export's not-found page (404) or, in a
 * single-page export, its `index.html`. Null when the path leaves the folder, names a dot file
 * or nothing answers. The file is named by its real path.
 */
export async function exportFileFor(folder, pathname) {
  const root = await realpath(folder);
  const wanted = normalize(pathname).replace(/^([/\\])+/, '');
  if (hasDotPart(wanted)) return null;
  const base = join(root, wanted);
  if (base !== root && !base.startsWith(root + sep)) return null;
  const candidates = [base, `${base.replace(/[/\\]$/, '')}.html`, join(base, 'index.html')];
  for (const candidate of candidates) {
    const file = await exportFile(root, candidate);
    if (file) return { file, status: 200 };
  }
  const notFound = await exportFile(root, join(root, '+not-found.html'));
  if (notFound) return { file: notFound, status: 404 };
  const index = await exportFile(root, join(root, 'index.html'));
  if (index) return { file: index, status: 200 };
  return null;
}

const compressors = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};
const compressorOptions = {
  br: { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } },
  gzip: { level: 9 },
};

/** The encoding to send: brotli, else gzip, when the request accepts it (q > 0). */
function chosenEncoding(acceptEncoding = '') {
  const accepted = new Set();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) accepted.add(name);
  }
  return ['br', 'gzip'].find((name) => accepted.has(name)) ?? null;
}

/** The hashes of a page's inline scripts, as a policy names them. */
function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The page's content security policy: the export's own files, the page's inline scripts by their
 * hash (Expo writes one, which tells the router to take over the page), and fetches to the
 * services in `connectTo`; no other site may show it in a frame.
 * @param {{ scriptHashes?: string[], connectTo?: string[] }} [parts]
 */
export function contentSecurityPolicy({ scriptHashes = [], connectTo = [] } = {}) {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // React Native for Web writes its styles into style elements and attributes as it draws.
    "style-src 'self' 'unsafe-inline'",
    // The logo is a data: address in the page, drawn with its text.
    "img-src 'self' data:",
    ['connect-src', "'self'", ...connectTo].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** `origins` as a policy can name them; anything else is refused before the server starts. */
function checkedOrigins(origins) {
  for (const origin of origins) {
    let parsed;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (parsed?.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(`Not an http(s) origin: ${JSON.stringify(origin)}`);
    }
  }
  return origins;
}

/**
 * The bodies of the export's files, each read and compressed once per encoding (and again if it
 * changes), with the hashes of an HTML file's inline scripts. A file is read through a handle of
 * its real path that follows no further link: what was checked is sent.
 */
function cachedBodies() {
  const cache = new Map();
  return async (file, encoding) => {
    const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const { mtimeMs, size } = await handle.stat();
      const key = `${encoding}:${file}:${mtimeMs}:${size}`;
      if (!cache.has(key)) {
        const read = async () => {
          const content = await handle.readFile();
          const html = extname(file) === '.html';
          return {
            bytes: encoding
              ? await compressors[encoding](content, compressorOptions[encoding])
              : content,
            scriptHashes: html ? inlineScriptHashes(content.toString()) : [],
          };
        };
        // A failed read is not kept: the next request tries again.
        cache.set(
          key,
          read().catch((error) => {
            cache.delete(key);
            throw error;
          }),
        );
      }
      return await cache.get(key);
    } finally {
      await handle.close();
    }
  };
}

/** The answers to the requests for the export under `root`, whose pages fetch from `services`. */
function exportHandler(root, services) {
  // A browser takes each answer as the type it says, and no other site may frame any of them.
  const common = (scriptHashes = []) => ({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': contentSecurityPolicy({ scriptHashes, connectTo: services }),
  });
  const body = cachedBodies();
  return async (request, response) => {
    const send = (code, text) => {
      response.writeHead(code, { ...common(), 'content-type': 'text/plain; charset=utf-8' });
      response.end(text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return send(405, 'Method not allowed');
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      return send(400, 'Bad request');
    }
    try {
      const found = await exportFileFor(root, pathname);
      if (!found) return send(404, 'Not found');
      const extension = extname(found.file);
      const encoding = compressible.has(extension)
        ? chosenEncoding(request.headers['accept-encoding'])
        : null;
      const { bytes: content, scriptHashes } = await body(found.file, encoding ?? null);
      response.writeHead(found.status, {
        ...common(scriptHashes),
        'content-type': types[extension] ?? 'application/octet-stream',
        'content-length': content.length,
        // The bundler names its output by content: those files never change under one name.
        'cache-control': pathname.startsWith('/_expo/static/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      });
      response.end(request.method === 'HEAD' ? undefined : content);
    } catch {
      if (!response.headersSent) send(500, 'Could not read the file');
      else response.destroy();
    }
  };
}

/**
 * Serves the export in `folder`; resolves to its address and a stop function. `connectTo` lists
 * the origins the app fetches from (its identity service and database).
 * @param {{ folder: string, host: string, port: number, connectTo?: string[] }} options
 */
export async function startWebExportServer({ folder, host, port, connectTo = [] }) {
  const root = await realpath(folder);
  const services = checkedOrigins(connectTo);
  // A class's learners load it from the network: one machine may not hold it for the others.
  const server = createServer(boundedServerOptions, exportHandler(root, services));
  boundConnections(server);
  const actual = await listenOn(server, port, host);
  return { url: httpUrl(host, actual), stop: () => closeNow(server) };
}
