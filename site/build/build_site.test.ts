/*
 * Builds small made-up sites, and the project's own, into a temporary folder and checks the files
 * that land there. The first group writes a source folder, runs the build on it and reads the
 * output back, so the reading helpers work only after a build in the same test. The second group
 * also makes a copy of firebase.json with a public folder and policy of its own, so that the tests
 * which rewrite hosting settings never touch the project's. Everything hangs on one scratch
 * folder, made anew before each test and removed after it.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSite } from './build_site.mjs';
import { buildHostedSite } from './hosted_site.mjs';
import { inlineHashes } from './page_inlining.mjs';
import { allowInHostingPolicy, siteHosting } from './site_hosting.mjs';

const root = resolve(__dirname, '..', '..');
/**
 * The build puts a slash before each file, so "/api" reaches the worker as "/api.html".
 */
const routes = { '/': 'index.html', '/api': 'api.html' };

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'pulmovia-site-build-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A small site: a page whose module imports two more, a style sheet, a picture and a test. */
function writeSite(files: Record<string, string> = {}) {
  // The same folder at each call within a test: a second call overwrites files by name but removes
  // none that an earlier call wrote.
  const source = join(scratch, 'source');
  mkdirSync(source, { recursive: true });
  // `files` is spread last, so a test replaces a default file by giving its name, or adds a new
  // one.
  const all: Record<string, string> = {
    'api.html': `<!doctype html>
<html>
  <head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'" />
    <link rel="stylesheet" href="/style.css" />
    <script type="module" src="/page.js"></script>
  </head>
  <body>
    <p id="out"></p>
  </body>
</html>
`,
    'index.html': '<!doctype html><html><head></head><body><p>Home</p></body></html>\n',
    'page.js': "import { words } from './words.js';\ndocument.body.dataset.words = words;\n",
    'words.js': "import { unit } from './unit.js';\nexport const words = `page-words ${unit}`;\n",
    'unit.js': "export const unit = 'unit-words';\n",
    'style.css': 'p {\n  margin-left: 3px;\n}\n',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>\n',
    'words.test.ts': 'it.todo("words");\n',
    'README.md': '# How the page is built\n',
    '.env': 'SECRET=1\n',
    ...files,
  };
  // Names must be flat, as only the source folder itself is made.
  for (const [name, text] of Object.entries(all)) writeFileSync(join(source, name), text);
  return source;
}

/**
 * A function, not a constant: `scratch` has no value until `beforeEach` has run.
 */
const outOf = () => join(scratch, 'out');
const build = (source: string) => buildSite({ source, out: outOf(), routes });
const read = (name: string) => readFileSync(join(outOf(), name), 'utf8');
/**
 * Dot files are listed too, so a temporary file left by a build would show up in these
 * comparisons.
 */
const listed = () => readdirSync(outOf()).sort();

describe('the site as built', () => {
  it('is each page with every module it imports and its style sheet inside it', async () => {
    await build(writeSite());
    const page = read('api.html');
    expect(page).not.toMatch(/<script[^>]*\bsrc=|rel="stylesheet"/);
    expect(page).toContain('<style>p{margin-left:3px}</style>');
    // The whole graph, found from the page: its module, what that imports, and what that does.
    expect(page).toContain('page-words');
    expect(page).toContain('unit-words');
    // Run as the page is parsed: at the end of its body.
    expect(page).toMatch(/<p id="out"><\/p>\s*<script>[^<]+<\/script>\s*<\/body>/);
  });

  it("allows its inline code in the page's own policy, and reports the hashes", async () => {
    const built = await build(writeSite());
    const page = read('api.html');
    const { script, style } = inlineHashes(page);
    // The home page has no inline code, so the whole build's hashes are those of this one page.
    expect(built.hashes).toEqual({ script, style });
    // Each directive repeats 'self' because a browser that finds script-src or style-src no longer
    // applies default-src to that kind.
    expect(page).toContain(`script-src 'self' ${script[0]}; style-src 'self' ${style[0]}`);
  });

  it('copies the other files, and neither the inlined ones, tests, documents, nor dot files', async () => {
    const built = await build(writeSite());
    // Of the ten sources, three scripts and the style sheet are inside the page, and the test, the
    // document and the dot file are left out. That leaves three, and the worker is added.
    expect(listed()).toEqual(['api.html', 'favicon.svg', 'index.html', 'site_worker.js']);
    expect(built.files).toEqual(listed());
  });

  it('fetches the teacher key only when asked, and ships it as it is', async () => {
    const source = writeSite({
      'page.js': "import { teacherKeyHash } from './teacher_key.js';\nwindow.k = teacherKeyHash;\n",
      'teacher_key.js': "export const teacherKeyHash = 'deployed-hash';\n",
    });
    await build(source);
    // The page's static import is answered by a shim, whose dynamic import of this address stays
    // in the bundle as an external one.
    expect(read('api.html')).toContain('import("/teacher_key.js")');
    expect(read('api.html')).not.toContain('deployed-hash');
    // The bundler counts this file among the page's inputs, which would normally keep it from
    // being copied; the list of modules fetched when needed makes the exception.
    expect(read('teacher_key.js')).toContain('deployed-hash');
  });

  it("takes in a module that is new to the page's graph, and drops files that are gone", async () => {
    const first = await build(writeSite({ 'old.svg': '<svg></svg>\n' }));
    const source = writeSite({
      'words.js':
        "import { unit } from './unit.js';\nimport { more } from './more.js';\n" +
        'export const words = `page-words ${unit} ${more}`;\n',
      'more.js': "export const more = 'more-words';\n",
    });
    // Writing the site again left this file in the sources, so it has to go by hand before the
    // second build.
    rmSync(join(source, 'old.svg'));
    const second = await build(source);
    expect(read('api.html')).toContain('more-words');
    expect(listed()).not.toContain('old.svg');
    expect(listed()).not.toContain('more.js');
    // The version hashes the file list with each file's hash, so both the changed page and the
    // missing picture alter it.
    expect(second.version).not.toBe(first.version);
  });

  it('is the same from the same sources, and leaves unchanged files untouched', async () => {
    const source = writeSite();
    const first = await build(source);
    // Files are replaced by renaming a new one over them, so even a rewrite with equal bytes would
    // show as a new modification time.
    const times = listed().map((name) => statSync(join(outOf(), name)).mtimeMs);
    const second = await build(source);
    expect(second).toEqual(first);
    expect(listed().map((name) => statSync(join(outOf(), name)).mtimeMs)).toEqual(times);
  });

  it('comes out whole from several builds at once, with nothing half-written left', async () => {
    const source = writeSite();
    // All four share a process id and an output folder, so only the random part of the temporary
    // names keeps them apart. Each build's clean-up also spares dot files younger than a minute,
    // which may belong to another.
    const builds = await Promise.all([1, 2, 3, 4].map(() => build(source)));
    expect(new Set(builds.map((built) => built.version)).size).toBe(1);
    expect(readdirSync(outOf()).sort()).toEqual(builds[0]!.files);
  });

  it("names each file's hash and the pages' addresses in its service worker", async () => {
    const built = await build(writeSite());
    const worker = read('site_worker.js');
    expect(worker).toContain(built.version);
    expect(worker).toContain('"/api":"/api.html"');
    // A SHA-256 hash is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(worker).toMatch(/"\/favicon\.svg":"[A-Za-z0-9+/]{43}="/);
    // The worker can't list itself: its file list is fixed before its own text is built.
    expect(worker).not.toContain('"/site_worker.js"');
  });

  it('refuses a folder with no site in it, and leaves what it served before', async () => {
    // Gives the refused build something to lose; the check for index.html comes before anything is
    // written or removed.
    await build(writeSite());
    const served = listed();
    const empty = join(scratch, 'empty');
    mkdirSync(empty);
    await expect(build(empty)).rejects.toThrow(/holds no site/);
    expect(listed()).toEqual(served);
  });

  it('refuses sources that hold a file of the name of its service worker', async () => {
    const source = writeSite({ 'site_worker.js': '// @ts-check\n' });
    await expect(build(source)).rejects.toThrow(/may not hold site_worker\.js/);
  });
});

describe('the simulator site as its hosting settings serve it', () => {
  /** A copy of the project's settings, with the public folder and policy given. */
  function projectWith(publicFolder: string, policy?: string) {
    const project = join(scratch, 'project');
    mkdirSync(join(project, 'site'), { recursive: true });
    const settings = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
    settings.hosting.public = publicFolder;
    // Only the first block of headers is searched, so the policy has to be in that one.
    const header = settings.hosting.headers[0].headers.find(
      (h: { key: string }) => h.key === 'Content-Security-Policy',
    );
    // Without a policy given, the project's own stays in the copy.
    if (policy) header.value = policy;
    writeFileSync(join(project, 'firebase.json'), `${JSON.stringify(settings, null, 2)}\n`);
    return project;
  }

  it("builds the project's own pages with one inline script each, at the end of the page", async () => {
    const { source } = siteHosting(root);
    // Takes the project's sources and routes but builds into the scratch folder, leaving the real
    // public folder alone.
    const built = await buildSite({ source, out: outOf(), routes: siteHosting(root).routes });
    const pageScripts = new Set<string>();
    for (const name of listed().filter((file) => file.endsWith('.html'))) {
      const page = read(name);
      const scripts = inlineHashes(page).script;
      // The name is in both objects so that a failure says which page it was.
      expect({ name, atMostOne: scripts.length <= 1 }).toEqual({ name, atMostOne: true });
      if (scripts.length) expect(page).toMatch(/<\/script>\s*<\/body>/);
      scripts.forEach((hash) => pageScripts.add(hash));
    }
    expect(read('api.html').match(/<script\b/g)).toHaveLength(1);
    // The policy allows exactly the pages' scripts.
    expect([...built.hashes.script].sort()).toEqual([...pageScripts].sort());
    // Every module it imports is inside the page, none beside it but the deployment's key.
    expect(listed().filter((name) => name.endsWith('.js'))).toEqual([
      'site_worker.js',
      'teacher_key.js',
    ]);
  });

  it('writes the hashes into the policy of the hosting settings, and only them', async () => {
    const project = projectWith(
      '.local/simulator_site',
      "default-src 'self'; frame-ancestors 'none'",
    );
    const before = readFileSync(join(project, 'firebase.json'), 'utf8');
    const hashes = { script: ["'sha256-A'"], style: ["'sha256-B'"] };
    // True means that the settings file was changed; the same hashes a second time give false
    // below.
    expect(allowInHostingPolicy(project, hashes)).toBe(true);
    const after = readFileSync(join(project, 'firebase.json'), 'utf8');
    expect(siteHosting(project).headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'sha256-A'; style-src 'self' 'sha256-B'; frame-ancestors 'none'",
    );
    // Blanks the policy's value, which holds no double quotes, so that all the rest of the file
    // can be compared character by character.
    const unchanged = (text: string) => text.replace(/"value": "default-src[^"]*"/, '');
    expect(unchanged(after)).toBe(unchanged(before));
    expect(allowInHostingPolicy(project, hashes)).toBe(false);
    expect(readdirSync(project).sort()).toEqual(['firebase.json', 'site']);
  });

  it('builds into the public folder of the settings and makes their policy allow the page', async () => {
    const project = projectWith('.local/simulator_site');
    mkdirSync(join(project, 'site', 'simulator'));
    for (const name of ['index.html', 'api.html', 'style.css', 'favicon.svg']) {
      copyFileSync(join(root, 'site', 'simulator', name), join(project, 'site', 'simulator', name));
    }
    // Points the page at a one-line script, so the real one and its imports needn't be copied.
    writeFileSync(
      join(project, 'site', 'simulator', 'api.html'),
      readSource('api.html').replace('/api_page.js', '/small_page.js'),
    );
    writeFileSync(
      join(project, 'site', 'simulator', 'small_page.js'),
      'document.title = "small";\n',
    );
    const built = await buildHostedSite(project);
    expect(built.folder).toBe(join(project, '.local', 'simulator_site'));
    const policy = siteHosting(project).headers['content-security-policy'];
    for (const hash of [...built.hashes.script, ...built.hashes.style]) {
      expect(policy).toContain(hash);
    }
    // The directives the project's policy already had must outlast the added hashes.
    expect(policy).toContain("require-trusted-types-for 'script'");
    expect(built.policyChanged).toBe(true);
    expect((await buildHostedSite(project)).policyChanged).toBe(false);
  });

  it.each([
    ['the sources themselves', 'site/simulator'],
    ['a folder that holds the sources', 'site'],
  ])('refuses to build into %s', async (_, folder) => {
    // A build deletes whatever it did not write from its output folder, so sources inside that
    // folder would be lost.
    const project = projectWith(folder);
    // The folder stays empty, yet the error expected is about the folders and not about a missing
    // site: that check has to come first.
    mkdirSync(join(project, 'site', 'simulator'), { recursive: true });
    await expect(buildHostedSite(project)).rejects.toThrow(/must be apart/);
  });
});

function readSource(name: string) {
  return readFileSync(join(root, 'site', 'simulator', name), 'utf8');
}
