/*
 * Runs the web export server on two small exports written to a scratch folder, one with a page per
 * route and a not-found page, the other with index.html alone. Both servers get the same options
 * apart from the folder, so their different answers to unknown paths come from the files they
 * find. The exports are written while the module loads, the servers start before the tests, and at
 * the end the servers stop before the folder is removed. Requests go through a small client that
 * returns the raw bytes, so that compression can be checked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startWebExportServer } from './web_export_server.mjs';

type Served = { url: string; stop(): Promise<void> };
/**
 * The body stays a Buffer because turning compressed bytes into text would damage them.
 */
type Answer = { status: number; headers: Record<string, unknown>; body: Buffer };

const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-export-server-'));
/**
 * Repetition makes it compress well: 40 times 21 characters, 857 in all with the code around them,
 * so a compressed answer has to stay under 215 bytes to pass the size check.
 */
const script = `console.log(${JSON.stringify('a line of the bundle '.repeat(40))});\n`;

/**
 * Keys are paths relative to the export, and missing parent folders are made on the way, as for
 * `_expo/static/js/web/entry-1.js`. Returns the folder to serve.
 */
function writeExport(name: string, files: Record<string, string>): string {
  const folder = join(scratch, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

// What Expo writes with static rendering, and as a single-page app.
const staticExport = writeExport('static', {
  'index.html': '<p>home page</p>',
  'about.html': '<p>about page</p>',
  '+not-found.html': '<p>no such page</p>',
  '_expo/static/js/web/entry-1.js': script,
  'assets/logo.png': 'not really a picture',
});
const singleExport = writeExport('single', { 'index.html': '<p>the app</p>' });
// Lies beside both export folders, one step up from either, as the target of the paths that try to
// leave them.
writeFileSync(join(scratch, 'secret.txt'), 'outside the export');

let servers: { static: Served; single: Served };
beforeAll(async () => {
  const host = '127.0.0.1';
  servers = {
    static: await startWebExportServer({ folder: staticExport, host, port: 0 }),
    single: await startWebExportServer({ folder: singleExport, host, port: 0 }),
  };
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.stop()));
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would unpack a compressed body by itself and hide what was sent. An
 * error status still resolves; only a failed request rejects.
 */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(`${base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the web export server', () => {
  it.each([
    ['static', '/', 200, 'home page'],
    ['static', '/about', 200, 'about page'],
    ['static', '/about/', 200, 'about page'],
    ['static', '/about.html', 200, 'about page'],
    ['static', '/signup', 404, 'no such page'],
    ['single', '/', 200, 'the app'],
    ['single', '/about', 200, 'the app'],
  ] as const)('%s export: %s answers %i with "%s"', async (name, path, status, text) => {
    const answer = await get(servers[name].url, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body.toString()).toContain(text);
  });

  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['the file as it is', '', undefined, (body: Buffer) => body],
    ['the file as it is', 'identity', undefined, (body: Buffer) => body],
  ])('sends %s when the browser accepts "%s"', async (_, accepted, encoding, decode) => {
    // In the case `br;q=0, gzip` the zero weight means that brotli is refused although it is
    // named, so gzip has to be chosen.
    const answer = await get(servers.static.url, '/_expo/static/js/web/entry-1.js', {
      'accept-encoding': accepted,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a cache must not hand one browser's version to
    // another that accepts different encodings.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(decode(answer.body).toString()).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  it('sends pictures as they are', async () => {
    // The request accepts brotli, so it is the type of the file that keeps it uncompressed.
    const answer = await get(servers.static.url, '/assets/logo.png', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.toString()).toBe('not really a picture');
  });

  // Each names the file beside the export folder.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    `/${encodeURIComponent(join(scratch, 'secret.txt'))}`,
  ])('does not serve %s, which is outside the export', async (path) => {
    for (const name of ['static', 'single'] as const) {
      const answer = await get(servers[name].url, path);
      // Only the text is checked, not the status, because the single-page export may answer an
      // unknown path with its app page and 200.
      expect(answer.body.toString()).not.toContain('outside the export');
    }
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(servers.static.url, '/about', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The path is the one that HEAD has just found, so the refusal is about the method.
    expect((await get(servers.static.url, '/about', {}, 'POST')).status).toBe(405);
  });
});
