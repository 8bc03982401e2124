/*
 * Runs the web export server over real folders and real HTTP requests on the loopback address, and
 * checks which file answers a path, how it is encoded and which headers go with it. The export
 * folders, and the links into and out of them, are written while the module loads; one server per
 * folder then starts before the first test and is shared by the tests, which only read. Marker
 * texts in the files tell a test which file answered, or that one from outside the export got
 * through. The servers stop before the scratch folder is removed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startWebExportServer } from './web_export_server.mjs';

type Served = { url: string; stop(): Promise<void> };
/**
 * The body is kept as raw bytes because a compressed answer must be decoded before it can be read
 * as text.
 */
type Answer = { status: number; headers: Record<string, unknown>; body: Buffer };

/**
 * Made at load and not in beforeAll, because a row of a test table below is built from this path
 * while the tests are being declared.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-export-server-'));
/**
 * Repeated text, so that compression has a large effect: 21 characters 40 times, with the call
 * around them, make 857.
 */
const script = `console.log(${JSON.stringify('a line of the bundle '.repeat(40))});\n`;
// The one inline script Expo writes into each page.
const inlineScript = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
/**
 * Nothing here connects to these: the server only names them, in this order, in the policy's
 * connect-src.
 */
const services = ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'];

/**
 * Writes `files`, keyed by their path within the export, and returns the folder's full path. The
 * folder comes into being with its first file, so an empty `files` would leave none.
 */
function writeExport(name: string, files: Record<string, string>): string {
  const folder = join(scratch, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

// Beside the export folders: what no request may reach.
writeFileSync(join(scratch, 'secret.txt'), 'outside the export');
mkdirSync(join(scratch, 'elsewhere'));
// Holds the same marker text as secret.txt, so one search of an answer finds either of them.
writeFileSync(join(scratch, 'elsewhere', 'page.html'), 'outside the export');

// What Expo writes with static rendering, and as a single-page app.
const staticExport = writeExport('static', {
  'index.html': `<p>home page</p><script type="module">${inlineScript}</script>`,
  'about.html': '<p>about page</p>',
  '+not-found.html': '<p>no such page</p>',
  '_expo/static/js/web/entry-1.js': script,
  'assets/logo.png': 'not really a picture',
  // What a host's folder may hold beside the export: never served.
  '.env': 'a dot file',
  '.git/config': 'a dot folder',
  '_expo/.cache/hidden.js': 'a dot folder',
});
// Links placed in the export: out of it (to a file, a page, a folder), to a dot file in it, and
// one within it, which is served.
const links: [string, string][] = [
  ['linked-secret.txt', join(scratch, 'secret.txt')],
  ['linked-page.html', join(scratch, 'secret.txt')],
  ['assets/elsewhere', join(scratch, 'elsewhere')],
  ['assets/up', '../..'],
  ['visible.txt', '.env'],
  ['latest.js', '_expo/static/js/web/entry-1.js'],
];
// A relative target is resolved from the link's own folder: `assets/up` to `../..` leads from
// static/assets to the scratch folder, so /assets/up/secret.txt names the file beside the export.
for (const [link, target] of links) symlinkSync(target, join(staticExport, link));
/**
 * Without a +not-found.html, a path that matches no file falls back to index.html with status 200.
 */
const singleExport = writeExport('single', { 'index.html': '<p>the app</p>' });
// An export whose fallback pages are links out of it.
const linkedExport = join(scratch, 'linked');
mkdirSync(linkedExport);
symlinkSync(join(scratch, 'secret.txt'), join(linkedExport, 'index.html'));
symlinkSync(join(scratch, 'elsewhere', 'page.html'), join(linkedExport, '+not-found.html'));
// The export folder itself named through a link: its files are still its own.
symlinkSync(staticExport, join(scratch, 'static-link'));

let servers: Record<'static' | 'single' | 'linked' | 'viaLink', Served>;
beforeAll(async () => {
  const host = '127.0.0.1';
  // Port 0 lets the system pick a free port, so the four servers cannot collide; the tests take
  // the real one from `url`.
  const start = (folder: string) =>
    startWebExportServer({ folder, host, port: 0, connectTo: services });
  servers = {
    static: await start(staticExport),
    single: await start(singleExport),
    linked: await start(linkedExport),
    viaLink: await start(join(scratch, 'static-link')),
  };
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.stop()));
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Resolves for whatever status comes, once the whole body is in, and rejects when the request
 * itself fails. Node's http client neither asks for compression nor undoes it, so a test sees the
 * very bytes and headers sent.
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
  // In the static export "/about/" loses its slash and finds about.html, while "/signup" matches
  // no file and gets +not-found.html with 404. The single-page export answers "/about" with its
  // index.html.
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
    // The type follows the extension of the file that answers, not the path asked for, so "/about"
    // is still HTML.
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.toString()).toContain(text);
  });

  // The server's own preference decides, not the order in the header: "gzip, deflate, br" gives
  // brotli although gzip is named first. In "br;q=0, gzip" the zero weight rules brotli out, which
  // leaves gzip.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['the file as it is', '', undefined, (body: Buffer) => body],
    ['the file as it is', 'identity', undefined, (body: Buffer) => body],
  ])('sends %s when the browser accepts "%s"', async (_, accepted, encoding, decode) => {
    const answer = await get(servers.static.url, '/_expo/static/js/web/entry-1.js', {
      'accept-encoding': accepted,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(decode(answer.body).toString()).toBe(script);
    // A quarter of 857 is 214.25, so the compressed script may take 214 bytes at most.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  it('sends pictures as they are', async () => {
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
    // Only the body is compared, because the statuses differ: the static export answers with its
    // 404 page, the single-page one with index.html and 200.
    for (const name of ['static', 'single'] as const) {
      const answer = await get(servers[name].url, path);
      expect(answer.body.toString()).not.toContain('outside the export');
    }
  });

  // A dot part in the requested path is refused before any file is looked up, which gives the
  // plain "Not found". A link passes that check by its name and is refused by its real path, so
  // the search goes on to the export's not-found page; /visible.txt takes this second way.
  it.each([
    ['a link to a file outside', '/linked-secret.txt'],
    ['a link to a page outside', '/linked-page'],
    ['a link to a page outside, by its file name', '/linked-page.html'],
    ['a link to a folder outside', '/assets/elsewhere/page.html'],
    ['a link to a folder outside, a route in it', '/assets/elsewhere/page'],
    ['a link up out of the export', '/assets/up/secret.txt'],
    ['a link to a dot file', '/visible.txt'],
    ['a dot file', '/.env'],
    ['a dot file, escaped', '/%2eenv'],
    ['a file in a dot folder', '/.git/config'],
    ['a file in a dot folder deeper down', '/_expo/.cache/hidden.js'],
  ])('does not serve %s (%s)', async (_, path) => {
    const answer = await get(servers.static.url, path);
    expect(answer.status).toBe(404);
    // The export's not-found page, or a plain refusal for a dot file's name.
    expect(['<p>no such page</p>', 'Not found']).toContain(answer.body.toString());
  });

  it('does not serve fallback pages that are links out of the export', async () => {
    // Neither path has a file of its own, and both fallbacks resolve to files outside the folder,
    // so the plain refusal is all that remains.
    for (const path of ['/', '/nothing-here']) {
      const answer = await get(servers.linked.url, path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toBe('Not found');
    }
  });

  it('serves a link within the export, and an export named through a link', async () => {
    const linked = await get(servers.static.url, '/latest.js');
    expect(linked.status).toBe(200);
    expect(linked.body.toString()).toBe(script);
    // Works because the export's root is resolved to its real path first; compared with the link's
    // path, about.html would seem to lie outside.
    const about = await get(servers.viaLink.url, '/about');
    expect(about.body.toString()).toContain('about page');
  });

  describe('headers', () => {
    const policy = (answer: Answer) => String(answer.headers['content-security-policy']);
    it.each([
      ['a page', 'GET', '/about', 200],
      ['the not-found page', 'GET', '/signup', 404],
      ['a script', 'GET', '/_expo/static/js/web/entry-1.js', 200],
      ['a picture', 'GET', '/assets/logo.png', 200],
      ['a refusal', 'GET', '/.env', 404],
      ['a refused method', 'POST', '/', 405],
    ])('come with %s', async (_, method, path, status) => {
      const answer = await get(servers.static.url, path, {}, method);
      expect(answer.status).toBe(status);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      // Split at the separator the policy is joined with, so each directive must match whole,
      // while others may stand beside it.
      expect(policy(answer).split('; ')).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "object-src 'none'",
          "frame-ancestors 'none'",
        ]),
      );
    });

    it("let a page run its own inline script, by its hash, and fetch from the app's services", async () => {
      const hash = createHash('sha256').update(inlineScript).digest('base64');
      const home = policy(await get(servers.static.url, '/'));
      // The hash covers exactly the text between the script tags; one more space there would
      // change it. The closing semicolon shows that no further source follows in the directive.
      expect(home).toContain(`script-src 'self' 'sha256-${hash}';`);
      expect(home).toContain(`connect-src 'self' ${services.join(' ')};`);
      expect(home).toContain("img-src 'self' data:;");
      // A page without one runs the export's script files alone.
      expect(policy(await get(servers.static.url, '/about'))).toContain("script-src 'self';");
    });
  });

  // An origin is copied into the policy as written, where a semicolon would begin another
  // directive. The first and last values do not parse as addresses, the second differs from its
  // own origin by its path, and the third has the origin "null".
  it.each(['http://x; script-src *', 'http://127.0.0.1:8080/path', 'javascript:alert(1)', '*'])(
    'refuses to start with %s for a service origin',
    async (origin) => {
      // Should a server start after all, it is stopped and the outcome becomes "started", so the
      // test fails without leaving a port open.
      const outcome = await startWebExportServer({
        folder: singleExport,
        host: '127.0.0.1',
        port: 0,
        connectTo: [origin],
      }).then(
        (server) => server.stop().then(() => 'started'),
        (error: Error) => error.message,
      );
      expect(outcome).toMatch(/^Not an http\(s\) origin: /);
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    // HEAD takes the same file lookup as GET, so a route without an extension gives 200 here too.
    const head = await get(servers.static.url, '/about', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect((await get(servers.static.url, '/about', {}, 'POST')).status).toBe(405);
  });
});
