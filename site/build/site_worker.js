// @ts-check
// The site's service worker. It keeps one version of the site (the files the build wrote, with
// their hashes, which the build writes in here) in a cache named by that version: every file is
// fetched and checked against its hash before the worker takes over, so a cache never holds two
// versions, and the caches of other versions go when it does.
// - A page comes from that cache, at once and with no network, and so does everything that page
//   then asks for: one version, whole. Each such visit asks whether the site has a new version;
//   a new one takes over as soon as its files are all here (and the page that came from the
//   old copy reloads into it while it is still unused: worker_start.js).
// - Before the cache holds a page, and for the site's other files, the network comes first,
//   the cache behind it.
/* global SITE_VERSION, SITE_FILES, SITE_ROUTES */

/** @type {any} */
const scope = self;
/** @type {string} */
const version = SITE_VERSION;
/** @type {Record<string, string>} the site's files by address, each with its SHA-256 (base64) */
const files = SITE_FILES;
/** @type {Record<string, string>} the addresses a host answers with a page, and the page */
const routes = SITE_ROUTES;

const cachePrefix = 'pulmovia-site-';
const cacheName = `${cachePrefix}${version}`;

/** @param {URL} url */
const fileOf = (url) => routes[url.pathname] ?? url.pathname;

/** @param {ArrayBuffer} bytes */
async function sha256(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return btoa(String.fromCharCode(...digest));
}

async function keepThisVersion() {
  const fetched = await Promise.all(
    Object.entries(files).map(async ([file, hash]) => {
      const response = await fetch(file, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      if ((await sha256(await response.clone().arrayBuffer())) !== hash) {
        // A deployment between this worker and its files: the next visit tries again.
        throw new Error(`${file} is not of version ${version}`);
      }
      return /** @type {const} */ ([file, response]);
    }),
  );
  const cache = await caches.open(cacheName);
  try {
    for (const [file, response] of fetched) await cache.put(file, response);
  } catch (error) {
    await caches.delete(cacheName);
    throw error;
  }
  await scope.skipWaiting();
}

scope.addEventListener('install', (/** @type {any} */ event) => {
  event.waitUntil(keepThisVersion());
});

scope.addEventListener('activate', (/** @type {any} */ event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

/** The pages that came from the cache, by client: what they ask for comes from there too. */
const cachedPages = new Set();

/** @param {string} client */
function rememberCachedPage(client) {
  if (!client) return;
  cachedPages.add(client);
  if (cachedPages.size > 100) cachedPages.delete(cachedPages.values().next().value);
}

/** @param {string} file */
async function kept(file) {
  const cache = await caches.open(cacheName);
  return cache.match(file);
}

/** @param {any} event a navigation to one of the site's pages */
async function page(event, file) {
  const copy = await kept(file);
  if (!copy) return part(event, file);
  rememberCachedPage(event.resultingClientId);
  // Whether a new version has come: it takes over once all its files are here.
  event.waitUntil(scope.registration.update().catch(() => {}));
  return copy;
}

/** @param {any} event a request of a page for one of the site's files */
async function part(event, file) {
  if (cachedPages.has(event.clientId)) {
    const copy = await kept(file);
    if (copy) return copy;
  }
  try {
    const response = await fetch(event.request);
    if (response.status < 500) return response;
    return (await kept(file)) ?? response;
  } catch (error) {
    const copy = await kept(file);
    if (copy) return copy;
    throw error;
  }
}

scope.addEventListener('fetch', (/** @type {any} */ event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== location.origin) return;
  const file = fileOf(url);
  if (!Object.hasOwn(files, file)) return;
  event.respondWith(request.mode === 'navigate' ? page(event, file) : part(event, file));
});
