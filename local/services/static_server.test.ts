/*
 * Checks the static server over real HTTP connections on the loopback address, from the chosen
 * file down to the bytes sent. The first two groups share one site, built and started once before
 * their tests; the others serve temporary folders that they fill and remove themselves. Requests
 * go through fetch where only the unpacked answer matters, and through Node's own client where
 * encodings, lengths and tags must be seen as sent. The group on links and permissions runs its
 * server in a child process, because that server may have to give up root.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chosenEncoding, startSimulatorSite, startStaticServer } from './static_server.mjs';
import { siteHosting } from '../../site/build/site_hosting.mjs';

const root = resolve(__dirname, '..', '..');
let site: { url: string; stop(): Promise<void> };

// Port 0 lets the system pick a free port, so the tests must take the address from site.url.
// Starting the site also builds its folder, so nothing may read the built files before this has
// run.
beforeAll(async () => {
  site = await startSimulatorSite({ root, host: '127.0.0.1', port: 0 });
});
afterAll(() => site.stop());

const get = (base: string, path: string, method = 'GET') => fetch(base + path, { method });

/** An answer as it came over the wire, not unpacked as fetch would. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET') {
  // Node's client adds no Accept-Encoding of its own, so a call without headers gets the file
  // uncompressed, which the tests use as the plain copy to compare with. Chunks stay buffers
  // because a compressed body is not text.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const asked = request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      asked.on('error', reject);
      asked.end();
    },
  );
}

/**
 * The keys are the Content-Encoding names the server can send.
 */
const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('the local simulator site', () => {
  it.each([
    ['/api', 'Mechanical ventilation simulator'],
    ['/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5', 'Mechanical ventilation simulator'],
    ['/terms-conditions.html', 'Terms of Service'],
    ['/privacy-policy.html', 'What each usage record holds'],
  ])('serves %s', async (path, text) => {
    // Routes are looked up by exact pathname. The query is dropped before that, but "/api/" needs
    // a route besides "/api": as a plain file name it has no extension and would give 404.
    const response = await get(site.url, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain(text);
  });

  // A module script in any other type is refused by the browser.
  it('serves each script it has as JavaScript', async () => {
    // The folder is listed inside the test, since the build has not yet run when the tests are
    // collected. The expected names keep the loop from passing on an empty list.
    const scripts = readdirSync(siteHosting(root).folder).filter((name) => name.endsWith('.js'));
    expect(scripts).toEqual(expect.arrayContaining(['site_worker.js', 'teacher_key.js']));
    for (const name of scripts) {
      const response = await get(site.url, `/${name}`);
      expect({ name, status: response.status, type: response.headers.get('content-type') }).toEqual(
        { name, status: 200, type: 'text/javascript; charset=utf-8' },
      );
    }
  });

  it.each(['/api', '/style.css', '/nowhere.html'])(
    'answers %s with nosniff and a content-security policy of its own files only',
    async (path) => {
      // "/nowhere.html" takes the server's error path, which writes its headers separately from a
      // served file's; both start from the same common set.
      const response = await get(site.url, path);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
      expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    },
  );

  it.each([
    ['/favicon.ico', 'image/x-icon'],
    ['/favicon.svg', 'image/svg+xml'],
  ])('serves its icon %s', async (path, type) => {
    const response = await get(site.url, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  // What the hosting settings ask of a deployment is what the local site sends; the site was
  // built, and its hashes written into them, as it started.
  const hosting = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).hosting;
  it.each(['/api', '/api/', '/', '/favicon.ico', '/nowhere.html'])(
    'sends every header of the hosting settings with %s',
    async (path) => {
      const response = await get(site.url, path);
      // Read afresh, because the copy above was taken while tests were being collected, before the
      // site's start wrote the hashes. The rewrites below can use that earlier copy, and must, as
      // it.each needs its table at collection.
      const rules = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).hosting
        .headers as {
        source: string;
        headers: { key: string; value: string }[];
      }[];
      // The rules' sources can be ignored: siteHosting throws on any source but "**", so the site
      // would not have started.
      const wanted = rules.flatMap((rule) => rule.headers);
      expect(wanted.map((h) => h.key)).toEqual(
        expect.arrayContaining(['Content-Security-Policy', 'X-Content-Type-Options']),
      );
      for (const { key, value } of wanted) {
        expect({ key, value: response.headers.get(key) }).toEqual({ key, value });
      }
    },
  );

  it.each(hosting.rewrites as { source: string; destination: string }[])(
    'serves $source as $destination, as the host rewrites it',
    async ({ source, destination }) => {
      const [rewritten, file] = await Promise.all([
        get(site.url, source).then((r) => r.text()),
        get(site.url, destination).then((r) => r.text()),
      ]);
      expect(rewritten).toBe(file);
      // Two "Not found" answers would also be equal; the title shows that a page came back.
      expect(rewritten).toContain('<title>');
    },
  );

  // Each names a file that exists outside the site's folder, or one of the site's own sources.
  it.each([
    '/../static_server.mjs',
    '/%2e%2e/static_server.mjs',
    '/..%2fstatic_server.mjs',
    '/..%2f..%2fpackage.json',
    '/%2e%2e%5cstatic_server.mjs',
    `/${encodeURIComponent(resolve(root, 'package.json'))}`,
    '/lung_model.test.ts',
    '/scenario_query.test.ts',
  ])('answers 404 for %s, which is not one of its pages', async (path) => {
    // fetch resolves "..", also written "%2e%2e", before sending, so "/../static_server.mjs"
    // arrives as "/static_server.mjs". "/..%2fstatic_server.mjs" arrives unchanged; the server
    // decodes it and normalize drops the "..". Either way the name ends in .mjs, which is not
    // among the page types.
    const response = await get(site.url, path);
    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('startStaticServer');
    expect(text).not.toContain('"name": "pulmovia"');
    expect(text).not.toContain('breath');
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The method is checked before the path, so even an existing page gives 405.
    expect((await get(site.url, '/api', 'POST')).status).toBe(405);
  });
});

describe('what the site sends over the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['', null],
    ['GZIP;Q=0.5', 'gzip'],
  ])('for Accept-Encoding "%s" chooses %s', (header, encoding) => {
    // For "br;q=0, *", br is named with weight 0 and so refused, while gzip is not named and takes
    // the weight 1 of "*". Weights only accept or refuse: among accepted encodings the server's
    // own order decides, so "*" gives br.
    expect(chosenEncoding(header)).toBe(encoding);
  });

  it.each([
    ['/api', 'br, gzip', 'br'],
    ['/privacy-policy.html', 'gzip', 'gzip'],
    ['/favicon.svg', 'br', 'br'],
    ['/site_worker.js', 'gzip', 'gzip'],
    ['/api', 'identity', undefined],
  ])('sends %s, asked with "%s", as %s, the same text', async (path, accept, encoding) => {
    const plain = await raw(site.url + path);
    const sent = await raw(site.url + path, { 'accept-encoding': accept });
    expect(sent.status).toBe(200);
    expect(sent.headers['content-encoding']).toBe(encoding);
    // Vary is expected even on the uncompressed answer, since a cache must know that another
    // Accept-Encoding could have brought other bytes.
    expect(sent.headers.vary).toBe('Accept-Encoding');
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    const text = encoding ? unpack[encoding as keyof typeof unpack](sent.body) : sent.body;
    expect(text.equals(plain.body)).toBe(true);
    // This holds for any compressed answer, as the server falls back to the raw bytes when packing
    // does not make them smaller.
    if (encoding) expect(sent.body.length).toBeLessThan(plain.body.length);
  });

  it('sends pictures as they are', async () => {
    const sent = await raw(`${site.url}/favicon.ico`, { 'accept-encoding': 'br, gzip' });
    expect(sent.headers['content-encoding']).toBeUndefined();
    // The icon is the same for every Accept-Encoding, so no Vary is sent. SVG counts as text here
    // and is compressed.
    expect(sent.headers.vary).toBeUndefined();
  });

  it('answers HEAD with the length of what GET would send', async () => {
    const asked = { 'accept-encoding': 'br' };
    const head = await raw(`${site.url}/api`, asked, 'HEAD');
    const sent = await raw(`${site.url}/api`, asked);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(sent.body.length));
    expect(head.headers.etag).toBe(sent.headers.etag);
  });

  it("answers a browser's current copy with 304, each encoding by its own tag", async () => {
    const br = await raw(`${site.url}/api`, { 'accept-encoding': 'br' });
    const plain = await raw(`${site.url}/api`);
    expect(br.headers.etag).toMatch(/^"[\w-]+-br"$/);
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    // If-None-Match may list several tags; the first here matches nothing, so the 304 depends on
    // the whole list being read.
    const again = await raw(`${site.url}/api`, {
      'accept-encoding': 'br',
      'if-none-match': `"other", ${br.headers.etag}`,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    expect(again.headers['content-security-policy']).toBe(br.headers['content-security-policy']);
    // The tag of another encoding is another copy.
    const other = await raw(`${site.url}/api`, {
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    // The plain tag lacks the "-br" ending, so it does not match the brotli form and the body is
    // sent again.
    expect(other.status).toBe(200);
  });

  it('tags a file anew when it is replaced', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pulmovia-tags-'));
    writeFileSync(join(folder, 'index.html'), '<p>first</p>');
    const server = await startStaticServer({ folder, host: '127.0.0.1', port: 0 });
    try {
      const first = await raw(`${server.url}/index.html`);
      writeFileSync(join(folder, 'next.html'), '<p>second, longer</p>');
      // The server keeps a file's tag under its device, inode, size and time. Both files exist
      // before the rename, so the new one has another inode and the first request's stored form is
      // not reused.
      renameSync(join(folder, 'next.html'), join(folder, 'index.html'));
      const second = await raw(`${server.url}/index.html`, {
        'if-none-match': String(first.headers.etag),
      });
      expect(second.status).toBe(200);
      expect(second.body.toString()).toBe('<p>second, longer</p>');
      expect(second.headers.etag).not.toBe(first.headers.etag);
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a folder with links, odd files and an unreadable page', () => {
  let folder: string;
  let server: { url: string; stop(): Promise<void> };
  let child: ReturnType<typeof spawn> | undefined;

  beforeAll(async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-static-'));
    folder = join(scratch, 'site');
    // The name passes the check on file types, so it is the stat of the opened path that must turn
    // the folder down.
    mkdirSync(join(folder, 'dir.html'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<p>home</p>');
    writeFileSync(join(folder, 'locked.html'), '<p>locked</p>');
    writeFileSync(join(folder, '.env'), 'SECRET=1');
    writeFileSync(join(folder, 'notes.md'), '# notes');
    writeFileSync(join(scratch, 'outside.html'), '<p>outside</p>');
    symlinkSync(join(scratch, 'outside.html'), join(folder, 'out.html'));
    symlinkSync('/etc/passwd', join(folder, 'passwd.html'));
    // The server resolves links first and opens the real path, so O_NOFOLLOW does not refuse this
    // one.
    symlinkSync(join(folder, 'index.html'), join(folder, 'inside.html'));
    // mkdtemp makes a folder only its owner may enter; without this, "nobody" could not reach the
    // site at all.
    chmodSync(scratch, 0o755);
    chmodSync(folder, 0o755);
    chmodSync(join(folder, 'locked.html'), 0o000);

    // As root every file is readable: the server then becomes "nobody", for whom it is not. It
    // loads its code first, as root: the folders above the checkout may be closed to "nobody".
    const becomeNobody =
      process.getuid?.() === 0 ? 'process.setgid(65534); process.setuid(65534);' : '';
    const module = pathToFileURL(join(__dirname, 'static_server.mjs')).href;
    // The group is changed before the user, because after setuid the process may no longer change
    // its group. The server starts last, so it opens every file as the new user.
    const code =
      `const { startStaticServer } = await import(${JSON.stringify(module)});` +
      becomeNobody +
      `const s = await startStaticServer({ folder: ${JSON.stringify(folder)}, host: '127.0.0.1', port: 0 });` +
      'console.log(s.url);';
    child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints its address once it is listening, so the first output also means it is
    // ready.
    const url = await new Promise<string>((done) =>
      child!.stdout!.once('data', (chunk: Buffer) => done(chunk.toString().trim())),
    );
    server = { url, stop: async () => void child?.kill() };
  });
  afterAll(async () => {
    await server.stop();
    rmSync(join(folder, '..'), { recursive: true, force: true });
  });

  it.each([
    ['a link out of the folder', '/out.html', 404],
    ['a link to a system file', '/passwd.html', 404],
    ['a dot file', '/.env', 404],
    ['a file of a type that is no page', '/notes.md', 404],
    ['a folder named like a page', '/dir.html', 404],
    ['a file it may not read', '/locked.html', 403],
  ])('answers %s, %s, with %i, and stays up', async (_, path, status) => {
    const response = await get(server.url, path);
    expect(response.status).toBe(status);
    expect(await response.text()).not.toMatch(/root:|outside|SECRET|notes/);
    // A null exit code means the child has not exited; the request after it shows that it still
    // serves pages.
    expect(child?.exitCode).toBeNull();
    expect(await (await get(server.url, '/index.html')).text()).toBe('<p>home</p>');
  });

  it('follows a link that stays in the folder', async () => {
    expect(await (await get(server.url, '/inside.html')).text()).toBe('<p>home</p>');
  });
});

it('answers a missing page 404', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-missing-'));
  writeFileSync(join(folder, 'index.html'), 'home');
  const plain = await startStaticServer({ folder, host: '127.0.0.1', port: 0 });
  try {
    // Resolving the real path fails with ENOENT, which the server maps to 404, before any file is
    // opened.
    expect((await get(plain.url, '/missing.html')).status).toBe(404);
  } finally {
    await plain.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
