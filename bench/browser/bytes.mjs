// What part of a load costs to download: the bytes of the export's files that the page received,
// by kind, raw and compressed as a host would send them (gzip, brotli).
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { exportFileFor } from '../../local/scripts/web_export_server.mjs';

export const kinds = {
  document: 'html',
  script: 'js',
  stylesheet: 'css',
  font: 'font',
  image: 'image',
};

const sizes = new Map();
function sizesOf(file) {
  if (!sizes.has(file)) {
    const content = readFileSync(file);
    sizes.set(file, {
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
      brotli: brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    });
  }
  return sizes.get(file);
}

const empty = () => ({ raw: 0, gzip: 0, brotli: 0 });

/**
 * Sums the responses that ended before `cutoff` (ms since the epoch), by kind and in all, with
 * their count; each path counts once.
 */
export async function bytesBefore(responses, cutoff, folder) {
  const totals = { requests: 0, all: empty() };
  for (const kind of Object.values(kinds)) totals[kind] = empty();
  const seen = new Set();
  for (const { path, type, endedAt } of responses) {
    if (endedAt > cutoff || seen.has(path)) continue;
    seen.add(path);
    totals.requests += 1;
    const kind = kinds[type];
    const found = kind && (await exportFileFor(folder, path));
    if (!found) continue;
    const size = sizesOf(found.file);
    for (const part of [totals[kind], totals.all]) {
      for (const measure of Object.keys(size)) part[measure] += size[measure];
    }
  }
  return totals;
}
