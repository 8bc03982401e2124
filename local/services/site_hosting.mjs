// How the simulator site is hosted, read from firebase.json's hosting settings: the local server
// sends the same headers and serves the same rewrites as a deployment does, from one source.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The site's folder, the headers of every answer (names in lower case) and the paths that are
 * rewritten to a page.
 * @param {string} root the project's folder
 */
export function siteHosting(root) {
  const hosting = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).hosting;
  const headers = {};
  for (const rule of hosting.headers ?? []) {
    if (rule.source !== '**') {
      throw new Error(`firebase.json: only "**" headers are served locally, not ${rule.source}`);
    }
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  // A host serves index.html for "/" by itself.
  const routes = { '/': 'index.html' };
  for (const { source, destination } of hosting.rewrites ?? []) {
    routes[source] = destination.replace(/^\//, '');
  }
  return { folder: join(root, hosting.public), headers, routes };
}
