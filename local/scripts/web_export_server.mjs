// Serves an Expo web export the way a real host does: each route's own page where the export has
// one ("/about" is about.html), compressed with brotli or gzip when the browser accepts it.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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

const isFile = (path) =>
  stat(path).then(
    (found) => found.isFile(),
    () => false,
  );

/**
 * The file of `folder` that answers `pathname`, and its status: the file itself, else the route's
 * page (`about.html`, `about/index.html`), else the export's not-found page (404) or, in a
 * single-page export, its `index.html`. Null when the path leaves the folder or nothing answers.
 */
export async function exportFileFor(folder, pathname) {
  const relative = normalize(pathname).replace(/^([/\\])+/, '');
  const inside = (path) => path === folder || path.startsWith(folder + sep);
  const base = join(folder, relative);
  if (!inside(base)) return null;
  const candidates = [base, `${base.replace(/[/\\]$/, '')}.html`, join(base, 'index.html')];
  for (const file of candidates)
    if (inside(file) && (await isFile(file))) return { file, status: 200 };
  const notFound = join(folder, '+not-found.html');
  if (await isFile(notFound)) return { file: notFound, status: 404 };
  const index = join(folder, 'index.html');
  if (await isFile(index)) return { file: index, status: 200 };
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

// A browser takes each answer as the type it says, never as what its bytes look like.
const common = { 'x-content-type-options': 'nosniff' };

/** Serves the export in `folder`; resolves to its address and a stop function. */
export async function startWebExportServer({ folder, host, port }) {
  // Each file is compressed once per encoding (and again if it changes).
  const compressed = new Map();
  const body = async (file, encoding) => {
    const { mtimeMs, size } = await stat(file);
    const key = `${encoding}:${file}:${mtimeMs}:${size}`;
    if (!compressed.has(key)) {
      compressed.set(
        key,
        readFile(file).then((content) =>
          encoding ? compressors[encoding](content, compressorOptions[encoding]) : content,
        ),
      );
    }
    return compressed.get(key);
  };

  const server = createServer(async (request, response) => {
    const send = (code, text) => {
      response.writeHead(code, { ...common, 'content-type': 'text/plain; charset=utf-8' });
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
      const found = await exportFileFor(folder, pathname);
      if (!found) return send(404, 'Not found');
      const extension = extname(found.file);
      const encoding = compressible.has(extension)
        ? chosenEncoding(request.headers['accept-encoding'])
        : null;
      const content = await body(found.file, encoding ?? null);
      response.writeHead(found.status, {
        ...common,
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
  });
  const actual = await listenOn(server, port, host);
  return { url: httpUrl(host, actual), stop: () => closeNow(server) };
}
