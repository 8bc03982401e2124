// A small static file server for the local simulator site: its pages and their assets, nothing
// else of its folder. The app's web export has a server of its own (web_export_server.mjs).
import { constants, realpathSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { boundConnections, boundedServerOptions } from './connection_bounds.mjs';
import { closeNow, httpUrl, listenOn } from './listening.mjs';
import { siteHosting } from './site_hosting.mjs';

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
    return { handle, size: stats.size, type };
  } catch (error) {
    await handle?.close().catch(() => {});
    return { status: openFailures[error?.code] ?? 500 };
  }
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

    response.writeHead(200, {
      'cache-control': 'no-cache',
      ...common,
      'content-type': found.type,
      'content-length': found.size,
    });
    if (request.method === 'HEAD') {
      await found.handle.close();
      return response.end();
    }
    const stream = found.handle.createReadStream();
    // A read that fails half way cannot change the status any more: the answer is cut short.
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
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
 * that its hosting settings give a deployment.
 */
export function startSimulatorSite({ root, host, port, instanceId = null }) {
  const hosting = siteHosting(root);
  return startStaticServer({
    folder: hosting.folder,
    host,
    port,
    routes: hosting.routes,
    headers: { ...hosting.headers, ...(instanceId ? { 'x-pulmovia-instance': instanceId } : {}) },
  });
}
