// The simulator site as it is served, built from its sources into the folder that firebase.json's
// hosting settings serve:
// - each page with its scripts (and every module they import, as found from the page) and its
//   style sheets written into it, so that one request brings all the simulator needs to draw;
// - the site's other files as they are;
// - the service worker (site_worker.js) that keeps this version's files on the device.
// The same sources give the same files, and several processes may build at once: each file is
// written whole (a new file renamed over the old one), and only when it changed.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build, transform } from 'esbuild';

import { inlineHashes, inlineParts, pageParts, withOwnPolicy } from './page_inlining.mjs';

// This folder, run as a module or (under the tests' transform) as CommonJS.
// eslint-disable-next-line no-undef -- CommonJS's own, there
const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
export const workerName = 'site_worker.js';
const workerSource = join(here, 'site_worker.js');
const workerStart = join(here, 'worker_start.js');

// Modules that a deployment writes into its copy of the site, which a page fetches when it needs
// them rather than carrying them: the teacher's key, which only a teacher's link asks for.
const fetchedWhenNeeded = { 'teacher_key.js': join(here, 'teacher_key_when_asked.js') };

const scriptOptions = {
  bundle: true,
  write: false,
  target: 'es2022',
  platform: 'browser',
  // Smaller, with the names kept, so that a message from a phone still reads.
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'none',
  logLevel: 'silent',
};

/** Every file under `folder`, as paths relative to it with "/", dot files and folders left out. */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !path.split('/').some((part) => part.startsWith('.')));
}

// Tests, and the documents written for the site's developers, which no page links to.
const isSourceOnly = (path) =>
  /\.(test\.)?[mc]?ts$/.test(path) || /\.test\.[mc]?js$/.test(path) || /\.md$/i.test(path);

const sha256 = (bytes, encoding = 'base64') => createHash('sha256').update(bytes).digest(encoding);

/** Writes `bytes` to `file` whole, unless it holds them already. */
async function writeWhole(file, bytes) {
  const existing = await readFile(file).catch(() => null);
  if (existing && existing.equals(bytes)) return;
  await mkdir(dirname(file), { recursive: true });
  const temporary = join(
    dirname(file),
    `.${randomBytes(6).toString('hex')}.${process.pid}.${file.split(sep).at(-1)}`,
  );
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

/** The file of the site's sources that `address` names, from a page at `page`; null if none. */
function sourceOf(source, page, address) {
  const url = new URL(address, `https://site.invalid/${page}`);
  if (url.origin !== 'https://site.invalid') return null;
  return join(source, ...decodeURIComponent(url.pathname).split('/').filter(Boolean));
}

/** An esbuild plugin: the modules fetched when needed are loaded from their own addresses. */
function whenNeeded(source) {
  return {
    name: 'fetched-when-needed',
    setup(builder) {
      builder.onLoad({ filter: /\.js$/ }, async ({ path }) => {
        const shim = fetchedWhenNeeded[relative(source, path).split(sep).join('/')];
        if (!shim) return undefined;
        return { contents: await readFile(shim, 'utf8'), loader: 'js', resolveDir: here };
      });
      // Their own addresses on the site, which the shims import.
      builder.onResolve({ filter: /^\/[^/]/ }, ({ path, kind }) =>
        kind === 'dynamic-import' ? { path, external: true } : undefined,
      );
    },
  };
}

/**
 * A module script as the page runs it: a classic script at the end of the page, which runs as
 * soon as the page is parsed, before the browser first lays the page out (a module would run
 * after that). Strict, in a scope of its own, as a module; asynchronous only where a module
 * waits for another it fetches (a teacher's key), and with its errors reported as a module's.
 * @param {string} bundle esbuild's ES module output, which imports and exports nothing
 */
const asPageScript = (bundle) =>
  `"use strict";(async()=>{${bundle}})().catch((error)=>{setTimeout(()=>{throw error})});`;

/**
 * One page's scripts, bundled from the modules they import (a page's first module script also
 * starts the service worker, first, to see the page's address as it came), and its style
 * sheets; with the source files they came from.
 */
async function pageCode(source, page, html) {
  const { scripts, styles } = pageParts(html);
  const code = { scripts: new Map(), styles: new Map() };
  const used = new Set();
  let workerStarted = false;
  for (const script of scripts) {
    const file = sourceOf(source, page, script.src);
    if (!file) continue;
    const imports = script.module && !workerStarted ? [workerStart, file] : [file];
    workerStarted ||= script.module;
    const result = await build({
      ...scriptOptions,
      stdin: {
        contents: imports.map((path) => `import ${JSON.stringify(path)};`).join('\n'),
        resolveDir: source,
        sourcefile: `${page}, its scripts`,
      },
      format: script.module ? 'esm' : 'iife',
      absWorkingDir: source,
      metafile: true,
      plugins: [whenNeeded(source)],
    });
    const bundle = result.outputFiles[0].text.trimEnd();
    code.scripts.set(script.src, {
      text: script.module ? asPageScript(bundle) : bundle,
      atEnd: script.module,
    });
    for (const input of Object.keys(result.metafile.inputs)) used.add(join(source, input));
  }
  for (const style of styles) {
    const file = sourceOf(source, page, style.href);
    if (!file) continue;
    const css = await readFile(file, 'utf8');
    if (/@import\b/.test(css))
      throw new Error(`${style.href}: a style sheet of the site imports none`);
    const minified = await transform(css, { loader: 'css', minify: true, logLevel: 'silent' });
    code.styles.set(style.href, minified.code.trimEnd());
    used.add(file);
  }
  return { code, used };
}

/**
 * Builds the site from `source` into `out`. `routes` are the addresses a host answers with a
 * page (firebase.json's rewrites), which the service worker answers alike. Resolves to the
 * version (a hash of every file it wrote), the files, and the hashes of the pages' inline
 * scripts and styles, which the site's policy must allow.
 * @param {{ source: string, out: string, routes: Record<string, string> }} where
 */
export async function buildSite({ source: sourceFolder, out: outFolder, routes }) {
  const source = resolve(sourceFolder);
  const out = resolve(outFolder);
  // An empty build would empty the served folder.
  if (!existsSync(join(source, 'index.html'))) throw new Error(`${source} holds no site`);
  const sources = filesUnder(source).filter((path) => !isSourceOnly(path));
  const { written, inlined, hashes } = await builtPages(source, sources);
  await addOtherFiles(source, sources, inlined, written);
  if (written.has(workerName)) throw new Error(`The site's sources may not hold ${workerName}`);
  const version = await addWorker(written, routes);

  await mkdir(out, { recursive: true });
  await Promise.all([...written].map(([path, bytes]) => writeWhole(join(out, path), bytes)));
  await removeOthers(out, new Set(written.keys()));
  return {
    folder: out,
    version,
    files: [...written.keys()].sort(),
    hashes: { script: [...hashes.script].sort(), style: [...hashes.style].sort() },
  };
}

/**
 * Each page with its code written into it and its own policy allowing it: the pages by path,
 * the files they carry, and the hashes of their inline scripts and styles.
 * @param {string} source
 * @param {string[]} sources
 */
async function builtPages(source, sources) {
  /** @type {Map<string, Buffer>} */
  const written = new Map();
  const inlined = new Set();
  const hashes = { script: new Set(), style: new Set() };
  for (const page of sources.filter((path) => path.endsWith('.html'))) {
    const html = await readFile(join(source, page), 'utf8');
    const { code, used } = await pageCode(source, page, html);
    for (const file of used) inlined.add(file);
    const built = withOwnPolicy(inlineParts(html, code));
    const own = inlineHashes(built);
    for (const kind of /** @type {const} */ (['script', 'style'])) {
      for (const hash of own[kind]) hashes[kind].add(hash);
    }
    written.set(page, Buffer.from(built));
  }
  return { written, inlined, hashes };
}

/**
 * The site's other files as they are, but for those a page carries (unless a page fetches them
 * when it needs them).
 * @param {string} source
 * @param {string[]} sources
 * @param {Set<string>} inlined
 * @param {Map<string, Buffer>} written
 */
async function addOtherFiles(source, sources, inlined, written) {
  for (const path of sources) {
    if (written.has(path)) continue;
    const file = join(source, path);
    if (inlined.has(file) && !fetchedWhenNeeded[path]) continue;
    written.set(path, await readFile(file));
  }
}

/**
 * The service worker of this version, which names every file with its hash. Resolves to the
 * version: a hash of the files and the routes.
 * @param {Map<string, Buffer>} written
 * @param {Record<string, string>} routes
 */
async function addWorker(written, routes) {
  const files = Object.fromEntries(
    [...written].map(([path, bytes]) => [`/${path}`, sha256(bytes)]).sort(),
  );
  const pageRoutes = Object.fromEntries(
    Object.entries(routes).map(([address, file]) => [address, `/${file.replace(/^\//, '')}`]),
  );
  const version = sha256(JSON.stringify({ files, pageRoutes }), 'hex').slice(0, 20);
  const worker = await build({
    ...scriptOptions,
    entryPoints: [workerSource],
    format: 'iife',
    define: {
      SITE_VERSION: JSON.stringify(version),
      SITE_FILES: JSON.stringify(files),
      SITE_ROUTES: JSON.stringify(pageRoutes),
    },
  });
  written.set(workerName, Buffer.from(worker.outputFiles[0].contents));
  return version;
}

/**
 * Removes from `out` what this build did not write: files of an earlier version, and the
 * half-written files of a build that stopped (another build's, still writing, are young).
 */
async function removeOthers(out, kept) {
  const entries = readdirSync(out, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );
  const now = Date.now();
  for (const entry of entries) {
    const file = join(entry.parentPath, entry.name);
    const path = relative(out, file).split(sep).join('/');
    if (kept.has(path)) continue;
    if (entry.name.startsWith('.')) {
      const { mtimeMs } = await stat(file).catch(() => ({ mtimeMs: now }));
      if (now - mtimeMs < 60_000) continue;
    }
    await rm(file, { force: true });
  }
}
