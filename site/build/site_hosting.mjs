// How the simulator site is hosted, read from firebase.json's hosting settings: the local server
// sends the same headers and serves the same rewrites as a deployment does, from one source.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { allowingHashes } from './page_inlining.mjs';

/** The site's sources, from which the build writes the folder that the settings serve. */
export const siteSources = join('site', 'simulator');

const settingsFile = (root) => join(root, 'firebase.json');

/**
 * The site's folder, the headers of every answer (names in lower case) and the paths that are
 * rewritten to a page.
 * @param {string} root the project's folder
 */
export function siteHosting(root) {
  const hosting = JSON.parse(readFileSync(settingsFile(root), 'utf8')).hosting;
  /** @type {Record<string, string>} */
  const headers = {};
  for (const rule of hosting.headers ?? []) {
    if (rule.source !== '**') {
      throw new Error(`firebase.json: only "**" headers are served locally, not ${rule.source}`);
    }
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  // A host serves index.html for "/" by itself.
  /** @type {Record<string, string>} */
  const routes = { '/': 'index.html' };
  for (const { source, destination } of hosting.rewrites ?? []) {
    routes[source] = destination.replace(/^\//, '');
  }
  return { folder: join(root, hosting.public), source: join(root, siteSources), headers, routes };
}

/**
 * Makes the hosting settings' policy allow exactly these hashes of inline scripts and styles
 * (the built pages'), writing firebase.json whole when it changes. Only the policy's text
 * changes in the file. Returns whether it changed.
 * @param {string} root
 * @param {{ script: string[], style: string[] }} hashes
 */
export function allowInHostingPolicy(root, hashes) {
  const file = settingsFile(root);
  let text = readFileSync(file, 'utf8');
  const hosting = JSON.parse(text).hosting;
  let changed = false;
  for (const rule of hosting.headers ?? []) {
    for (const header of rule.headers ?? []) {
      if (header.key.toLowerCase() !== 'content-security-policy') continue;
      const policy = allowingHashes(header.value, hashes);
      if (policy === header.value) continue;
      const before = JSON.stringify(header.value);
      if (text.indexOf(before) !== text.lastIndexOf(before)) {
        throw new Error('firebase.json: the same policy twice; allow the hashes in it by hand');
      }
      text = text.replace(before, () => JSON.stringify(policy));
      changed = true;
    }
  }
  if (changed) {
    const temporary = join(root, `.firebase.json.${process.pid}.${randomBytes(4).toString('hex')}`);
    writeFileSync(temporary, text);
    renameSync(temporary, file);
  }
  return changed;
}
