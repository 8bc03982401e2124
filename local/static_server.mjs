// A small static file server: the local simulator site, and the exported web build for the
// browser journeys (which needs unknown paths answered with index.html).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the files under `folder`. `routes` maps exact paths to files; `fallback` answers every
 * other unknown path. Paths that leave the folder are refused.
 */
export function startStaticServer({ folder, host, port, routes = {}, fallback = null }) {
  const server = createServer(async (request, response) => {
    const send = (code, text) => {
      response.writeHead(code, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(405, 'Method not allowed');
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      return send(400, 'Bad request');
    }
    const relative = routes[path] ?? normalize(path).replace(/^([/\\])+/, '');
    const file = join(folder, relative);
    if (file !== folder && !file.startsWith(folder + sep)) return send(404, 'Not found');
    const found = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    const chosen = found ? file : fallback && join(folder, fallback);
    if (!chosen) return send(404, 'Not found');
    response.writeHead(200, {
      'content-type': types[extname(chosen)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    if (request.method === 'HEAD') return response.end();
    createReadStream(chosen).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      resolve({
        url: `http://${host}:${actual}`,
        stop: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** The local simulator site: its documents and the "/api" page. */
export function startSimulatorSite({ root, host, port }) {
  return startStaticServer({
    folder: join(root, 'local', 'simulator_site'),
    host,
    port,
    routes: { '/': 'index.html', '/api': 'api.html', '/api/': 'api.html' },
  });
}
