// What a first screen costs to download: the bytes of the files it fetched, raw and gzip-compressed,
// read from the exported build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const kinds = { script: 'js', font: 'font', image: 'image' };

/** Sums the responses' files by kind; responses from other servers (the services) are left out. */
export function firstScreenBytes(responses, origin, folder) {
  const totals = { requests: 0 };
  for (const kind of Object.values(kinds)) totals[kind] = { raw: 0, gzip: 0 };
  const seen = new Set();
  for (const { url, type } of responses) {
    const address = new URL(url);
    if (address.origin !== origin || seen.has(address.pathname)) continue;
    seen.add(address.pathname);
    totals.requests += 1;
    const kind = kinds[type];
    if (!kind) continue;
    const content = readFileSync(join(folder, decodeURIComponent(address.pathname)));
    totals[kind].raw += content.length;
    totals[kind].gzip += gzipSync(content, { level: 9 }).length;
  }
  return totals;
}
