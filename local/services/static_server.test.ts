/*
 * Requests pages from the simulator site and from a plain static server over real HTTP and checks
 * the status, headers and body of the answers. The servers start on port 0, so the system picks a
 * free port and the url they return carries it. One site, started before the tests, answers the
 * first group, whose cases partly come from the repository itself: the module files on disk and
 * the hosting settings in firebase.json. The second group serves a scratch folder from a child
 * process, which prints its url on standard output. The last test starts and stops its own server.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startSimulatorSite, startStaticServer } from './static_server.mjs';

/**
 * Two levels up from local/services: the repository root, where firebase.json and package.json are
 * found.
 */
const root = resolve(__dirname, '..', '..');
let site: { url: string; stop(): Promise<void> };

beforeAll(async () => {
  site = await startSimulatorSite({ root, host: '127.0.0.1', port: 0 });
});
afterAll(() => site.stop());

const get = (base: string, path: string, method = 'GET') => fetch(base + path, { method });

describe('the local simulator site', () => {
  it.each([
    ['/api', 'Mechanical ventilation simulator'],
    ['/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5', 'Mechanical ventilation simulator'],
    ['/terms-conditions.html', 'Terms of Service'],
    ['/privacy-policy.html', 'What each usage record holds'],
  ])('serves %s', async (path, text) => {
    const response = await get(site.url, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain(text);
  });

  // A module script in any other type is refused by the browser.
  const modules = readdirSync(join(root, 'local', 'services', 'simulator_site'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${name}`);
  // The table is read from disk while the tests are being declared, before beforeAll runs, so a
  // new .js file in the folder gets its own case without a change here.
  it.each(modules)('serves the simulator module %s as JavaScript', async (path) => {
    const response = await get(site.url, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The marker shows that the body is the module's source and not some page sent in its place. A
    // module that does not begin with this line fails here.
    expect(await response.text()).toMatch(/^\/\/ @ts-check\n/);
  });

  it.each(['/api', '/style.css', '/nowhere.html'])(
    'answers %s with nosniff and a content-security policy of its own files only',
    async (path) => {
      // The status is left out on purpose of the checks below: the headers are wanted on a missing
      // page as much as on a served one.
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

  // What the hosting settings ask of a deployment is what the local site sends.
  const hosting = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')).hosting;
  it.each(['/api', '/api/', '/', '/favicon.ico', '/nowhere.html'])(
    'sends every header of the hosting settings with %s',
    async (path) => {
      const response = await get(site.url, path);
      const rules = hosting.headers as {
        source: string;
        headers: { key: string; value: string }[];
      }[];
      // The `source` of a rule is not looked at: the headers of all rules are expected on each
      // path above, so a rule meant for some paths only would fail here.
      const wanted = rules.flatMap((rule) => rule.headers);
      // Without this, settings that list no headers would leave the loop below with nothing to
      // compare, and the test would pass.
      expect(wanted.map((h) => h.key)).toEqual(
        expect.arrayContaining(['Content-Security-Policy', 'X-Content-Type-Options']),
      );
      for (const { key, value } of wanted) {
        // Comparing the pair puts the header's name into the failure message; a header that was
        // not sent reads as null.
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
      // Two identical error answers would also be equal, so the next line asks for a page title as
      // well.
      expect(rewritten).toBe(file);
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
    const response = await get(site.url, path);
    expect(response.status).toBe(404);
    const text = await response.text();
    // Each text marks a file that must not leak: the exported function marks the server's source,
    // the name marks package.json, and "breath" stands for the two test files.
    expect(text).not.toContain('startStaticServer');
    expect(text).not.toContain('"name": "pulmovia"');
    expect(text).not.toContain('breath');
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The same path answers 200 to GET, so the 405 can only come from the method.
    expect((await get(site.url, '/api', 'POST')).status).toBe(405);
  });
});

describe('a folder with links, odd files and an unreadable page', () => {
  let folder: string;
  let server: { url: string; stop(): Promise<void> };
  // Kept for the whole group, so that the tests can see whether the process is still running.
  let child: ReturnType<typeof spawn> | undefined;

  beforeAll(async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-static-'));
    folder = join(scratch, 'site');
    // Creates the site folder too, and in it a folder whose name ends like a page.
    mkdirSync(join(folder, 'dir.html'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<p>home</p>');
    writeFileSync(join(folder, 'locked.html'), '<p>locked</p>');
    writeFileSync(join(folder, '.env'), 'SECRET=1');
    writeFileSync(join(folder, 'notes.md'), '# notes');
    writeFileSync(join(scratch, 'outside.html'), '<p>outside</p>');
    symlinkSync(join(scratch, 'outside.html'), join(folder, 'out.html'));
    symlinkSync('/etc/passwd', join(folder, 'passwd.html'));
    symlinkSync(join(folder, 'index.html'), join(folder, 'inside.html'));
    // mkdtemp opens its folder to the owner alone; a server running as "nobody" could not reach
    // the site inside it without this.
    chmodSync(scratch, 0o755);
    chmodSync(folder, 0o755);
    chmodSync(join(folder, 'locked.html'), 0o000);

    // As root every file is readable: the server then becomes "nobody", for whom it is not. It
    // loads its code first, as root: the folders above the checkout may be closed to "nobody".
    const becomeNobody =
      process.getuid?.() === 0 ? 'process.setgid(65534); process.setuid(65534);' : '';
    // The child's code runs in this order: import, change of group, change of user, start of the
    // server. The group goes first, because a process that has given up root may no longer change
    // it.
    const module = pathToFileURL(join(__dirname, 'static_server.mjs')).href;
    const code =
      `const { startStaticServer } = await import(${JSON.stringify(module)});` +
      becomeNobody +
      `const s = await startStaticServer({ folder: ${JSON.stringify(folder)}, host: '127.0.0.1', port: 0 });` +
      'console.log(s.url);';
    // Standard output is piped because the url arrives on it; errors go straight to the test run's
    // own output.
    child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise<string>((done) =>
      child!.stdout!.once('data', (chunk: Buffer) => done(chunk.toString().trim())),
    );
    // Gives the child the same shape as a server started in this process. It sends the signal and
    // does not wait for the exit.
    server = { url, stop: async () => void child?.kill() };
  });
  afterAll(async () => {
    await server.stop();
    // One level above the site folder is the scratch folder, so outside.html goes too.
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
    // exitCode is also null for a process ended by a signal, so the request that follows proves
    // that the server still answers.
    expect(child?.exitCode).toBeNull();
    expect(await (await get(server.url, '/index.html')).text()).toBe('<p>home</p>');
  });

  it('follows a link that stays in the folder', async () => {
    // The counterpart of /out.html: what decides is where the link leads, not that it is a link.
    expect(await (await get(server.url, '/inside.html')).text()).toBe('<p>home</p>');
  });
});

it('answers a missing page 404', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-missing-'));
  writeFileSync(join(folder, 'index.html'), 'home');
  const plain = await startStaticServer({ folder, host: '127.0.0.1', port: 0 });
  try {
    expect((await get(plain.url, '/missing.html')).status).toBe(404);
  } finally {
    // In `finally`, so that a failed expectation leaves neither a listening server nor its folder
    // behind.
    await plain.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
