// Whether the simulator's files reach a phone compressed from each server the project ships for
// the site: the local site's server, asked as a browser asks it, and a deployment by the hosting
// settings in firebase.json, read: Firebase Hosting compresses the files it serves by itself
// (gzip or brotli, as the browser accepts), which only a rule that sets the encoding overrides.
import { readFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// Types worth compressing; pictures and the like are compressed already.
const textTypes = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

function get(url) {
  return new Promise((resolve, reject) => {
    const asking = request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    asking.on('error', reject);
    asking.end();
  });
}

const decoders = { br: brotliDecompressSync, gzip: gunzipSync };

/**
 * Asks `origin` for each of `paths` as a browser does: of the text files among them, how many
 * came compressed, and their bytes sent and unpacked.
 */
export async function compressionOf(origin, paths) {
  const files = [];
  for (const path of new Set(paths)) {
    const { headers, body } = await get(new URL(path, origin));
    if (!textTypes.test(headers['content-type'] ?? '')) continue;
    const encoding = headers['content-encoding'] ?? null;
    const decode = encoding && decoders[encoding];
    const raw = decode ? decode(body).length : body.length;
    files.push({ path, encoding, sent: body.length, raw });
  }
  const sum = (key) => files.reduce((total, file) => total + file[key], 0);
  return {
    files: files.length,
    compressed: files.filter((file) => file.encoding).length,
    sent: sum('sent'),
    raw: sum('raw'),
  };
}

/**
 * What firebase.json's hosting settings mean for compression: the folder they serve, and the
 * header rules that would send the files uncompressed (each rule that sets Content-Encoding).
 */
export function hostingCompression(root) {
  const settings = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).hosting;
  const sites = [settings ?? []].flat();
  const overriding = [];
  for (const site of sites) {
    for (const rule of site.headers ?? []) {
      for (const header of rule.headers ?? []) {
        if (header.key.toLowerCase() === 'content-encoding') overriding.push(rule.source ?? rule);
      }
    }
  }
  return {
    folders: sites.map((site) => site.public),
    compressed: sites.length > 0 && overriding.length === 0,
    overriding,
  };
}
