/*
 * Runs compressionOf against three live servers and hostingCompression against firebase.json
 * files, the project's own and small ones written for a case. The servers share one folder of two
 * text files and four bytes served as a picture, written before the tests start. Each server test
 * starts its own server, asks it for the same paths and stops it again. Everything written lies
 * under one temporary folder, removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import { startStaticServer } from '../../local/services/static_server.mjs';
import { startWebExportServer } from '../../local/scripts/web_export_server.mjs';
import { compressionOf, hostingCompression } from './compression.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-compression-'));
const folder = join(scratch, 'site');
/**
 * Both texts repeat themselves so that they shrink well, and are plain ASCII, so their string
 * length equals the byte count compared with `raw` below.
 */
const page = `<!doctype html><p>${'words '.repeat(100)}</p>`;
const script = `console.log(${JSON.stringify('a line of the page '.repeat(50))});\n`;
const paths = ['/page.html', '/page.js', '/logo.png'];

beforeAll(() => {
  mkdirSync(folder);
  writeFileSync(join(folder, 'page.html'), page);
  writeFileSync(join(folder, 'page.js'), script);
  writeFileSync(join(folder, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A server that sends each file as it is, whatever the browser accepts. */
async function startPlainServer({ host, port }: { host: string; port: number }) {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.png': 'image/png',
  };
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://plain').pathname.slice(1);
    response.writeHead(200, { 'content-type': types[extname(name)] ?? 'text/plain' });
    response.end(readFileSync(join(folder, name)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is read after this wait.
  await new Promise<void>((listening) => server.listen(port, host, listening));
  const url = `http://${host}:${(server.address() as AddressInfo).port}`;
  return { url, stop: () => new Promise<void>((closed) => server.close(() => closed())) };
}

describe('the compression of what a server sends', () => {
  it.each([
    ['one that compresses', startWebExportServer, 2],
    ["the simulator site's", startStaticServer, 2],
    ['one that does not', startPlainServer, 0],
  ])('counts the text files %s sends compressed', async (_, start, compressed) => {
    const server = await start({ folder, host: '127.0.0.1', port: 0 });
    try {
      const figures = await compressionOf(server.url, paths);
      // The picture is no text file: it is not counted.
      expect({ files: figures.files, compressed: figures.compressed }).toEqual({
        files: 2,
        compressed,
      });
      // `raw` adds up the bodies after decoding: 622 for the page and 967 for the script, 1589 in
      // all, whichever way they were sent.
      expect(figures.raw).toBe(page.length + script.length);
      // Compressed, the two files must come to under 794.5 bytes; sent plain, nothing is decoded
      // and both sums are the same.
      if (compressed) expect(figures.sent).toBeLessThan(figures.raw / 2);
      else expect(figures.sent).toBe(figures.raw);
    } finally {
      // Runs when an expectation fails too, so no server outlives its case.
      await server.stop();
    }
  });
});

describe('the hosting settings', () => {
  // Gives each case a project folder of its own, inside the scratch folder so that the final
  // removal takes it along.
  function settings(hosting: unknown) {
    const root = mkdtempSync(join(scratch, 'project-'));
    writeFileSync(join(root, 'firebase.json'), JSON.stringify({ hosting }));
    return root;
  }

  it("leave compression to the host in this project's firebase.json", () => {
    const found = hostingCompression(join(__dirname, '..', '..'));
    expect(found.compressed).toBe(true);
    expect(found.folders).toHaveLength(1);
  });

  it.each([
    [
      'a rule that sets the encoding',
      [{ source: '**/*.js', headers: [{ key: 'Content-Encoding', value: 'identity' }] }],
      false,
    ],
    [
      'other headers only',
      [{ source: '**', headers: [{ key: 'Cache-Control', value: 'no-cache' }] }],
      true,
    ],
  ])('tell %s apart', (_, headers, compressed) => {
    // The header's name alone decides: `identity` still counts as setting the encoding, while
    // Cache-Control leaves `overriding` empty.
    const found = hostingCompression(settings([{ public: 'out', headers }]));
    expect(found).toMatchObject({ folders: ['out'], compressed });
  });

  it('find nothing compressed where nothing is hosted', () => {
    const root = mkdtempSync(join(scratch, 'project-'));
    writeFileSync(join(root, 'firebase.json'), JSON.stringify({ firestore: {} }));
    // No hosting gives an empty list of sites; `overriding` is empty as well, so only the check on
    // the number of sites makes this false.
    expect(hostingCompression(root).compressed).toBe(false);
  });
});
