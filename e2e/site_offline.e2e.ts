// The simulator site on a poor network: once opened, it opens again and runs with none, from the
// copy its service worker keeps; a new deployment replaces that copy whole and reaches the next
// visit; a copy is never a mix of two deployments. Each deployment is a build of a copy of the
// site's sources, served by the site's own server on a port of this test's own, through a relay
// that can hold its answers back.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { startTcpProxy } from '../jest/tcp_proxy';
import type { TcpProxy } from '../jest/tcp_proxy';
import { closeBrowser, openPage } from './browser';
import type { Session } from './browser';
import { hosting, hostingPolicy, siteCopy } from './site_copy';
import type { SiteCopy } from './site_copy';

let copy: SiteCopy;
let relay: TcpProxy;
let site: string;
let policy: string;
const sessions: Session[] = [];

/** Deploys version `n`: the site's sources, its page marked with `n`, built into the folder. */
async function deploy(n: number) {
  const page = readFileSync(join(hosting.source, 'api.html'), 'utf8').replace(
    '<head>',
    `<head>\n    <meta name="deployment" content="${n}" />`,
  );
  writeFileSync(join(copy.source, 'api.html'), page);
  const built = await copy.build();
  // The mark is outside the page's code, so its policy stays as it was served.
  expect(hostingPolicy(built.hashes)).toBe(policy);
  return built;
}

beforeAll(async () => {
  copy = siteCopy();
  const first = await copy.build();
  policy = hostingPolicy(first.hashes);
  const served = await copy.serve(first.hashes);
  relay = await startTcpProxy(Number(new URL(served).port));
  site = `http://127.0.0.1:${relay.port}`;
});

afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.close();
    expect(session.errors).toEqual([]);
    expect(session.consoleLines).toEqual([]);
  }
});

afterAll(async () => {
  await closeBrowser();
  await relay?.close();
  await copy?.remove();
});

async function open(path: string) {
  const session = await openPage(site + path);
  sessions.push(session);
  return session;
}

// The tests' transform rewrites async functions with helpers of its own, which a page lacks:
// what runs in the page and waits is written as text.

/** Waits for the page's service worker, and its copy, to be there. */
function keptCopy(page: Page): Promise<string[]> {
  return page.evaluate('navigator.serviceWorker.ready.then(() => caches.keys())');
}

/** Asks `read` every 100 ms until it gives `expected` (or `seconds` have gone); its last answer. */
async function until<T>(read: () => Promise<T>, expected: T, seconds = 20): Promise<T> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const answer = await read().catch(() => undefined as T);
    if (JSON.stringify(answer) === JSON.stringify(expected) || Date.now() > deadline) return answer;
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** The deployment the page in front shows, read through any reload. */
function deploymentShown(page: Page, expected: string, seconds = 20) {
  return until(
    () =>
      page.evaluate(
        () => document.querySelector('meta[name="deployment"]')?.getAttribute('content') ?? null,
      ),
    expected,
    seconds,
  );
}

/** Waits until the page has drawn `more` breaths beyond the one it shows now. */
async function runsOn(page: Page, more = 1) {
  const now = await page.evaluate(() =>
    Number(document.getElementById('readouts')?.dataset.breath),
  );
  await page.waitForFunction(
    (wanted) => Number(document.getElementById('readouts')?.dataset.breath) >= wanted,
    now + more,
    { timeout: 20_000 },
  );
}

/** Each file of the page's copy, by address, with the SHA-256 of what the copy holds. */
function copyHashes(page: Page): Promise<{ names: string[]; hashes: Record<string, string> }> {
  return page.evaluate(`(async () => {
    const names = await caches.keys();
    const hashes = {};
    for (const name of names) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const bytes = await (await cache.match(request)).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        hashes[new URL(request.url).pathname] = btoa(String.fromCharCode(...digest));
      }
    }
    return { names, hashes };
  })()`);
}

/** The files of the deployment now on the host (its service worker apart), as the copy names them. */
function deployedHashes() {
  const hashes: Record<string, string> = {};
  for (const name of readdirSync(copy.out).filter((file) => file !== 'site_worker.js')) {
    const bytes = readFileSync(join(copy.out, name));
    hashes[`/${name}`] = createHash('sha256').update(bytes).digest('base64');
  }
  return hashes;
}

it('once opened, opens every page again and runs with no network at all', async () => {
  const { page, context } = await open('/api');
  expect(await keptCopy(page)).toHaveLength(1);
  await context.setOffline(true);

  await page.goto(`${site}/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5`);
  await expect(page.locator('#scenario-title').textContent()).resolves.toBe(
    'Restrictive Process (ARDS)',
  );
  await runsOn(page, 2);
  // A teacher's link asks for the deployment's key, which the copy holds too.
  await page.goto(`${site}/api#teacher=guess`);
  await expect(page.locator('#teacher-state').textContent()).resolves.toMatch(/does not open/);
  await runsOn(page);
  for (const [path, text] of [
    ['/', "This site serves Pulmovia's ventilator simulator"],
    ['/privacy-policy.html', 'What each usage record holds'],
  ]) {
    await page.goto(site + path);
    await expect(page.locator('body').textContent()).resolves.toContain(text);
  }
});

it('gives the next visit a new deployment, whole, and forgets the old copy', async () => {
  const { page, context } = await open('/api');
  await keptCopy(page);
  const before = await copyHashes(page);
  expect(before.hashes).toEqual(deployedHashes());

  await deploy(2);
  await page.goto(`${site}/api`);
  // The visit opens at once from the old copy; the new version takes it over and reloads it.
  expect(await deploymentShown(page, '2')).toBe('2');
  const after = await copyHashes(page);
  expect(after.names).toHaveLength(1);
  expect(after.names).not.toEqual(before.names);
  expect(after.hashes).toEqual(deployedHashes());
  await runsOn(page);

  await context.setOffline(true);
  await page.goto(`${site}/api`);
  expect(await deploymentShown(page, '2', 0)).toBe('2');
  await runsOn(page);
});

it('keeps the whole old copy when a new one comes mixed, and takes the next whole one', async () => {
  const { page, context } = await open('/api');
  await keptCopy(page);
  const whole = await copyHashes(page);

  // A deployment whose worker names files that are not all its own.
  const next = await deploy(3);
  writeFileSync(join(copy.out, 'privacy-policy.html'), '<p>Another deployment’s page</p>\n');
  // What becomes of the worker that the host now names.
  const outcome = await page.evaluate(`(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const found = new Promise((done) =>
      registration.addEventListener('updatefound', () => done(registration.installing), {
        once: true,
      }),
    );
    await registration.update();
    const worker = await found;
    const settled = () => worker.state === 'redundant' || worker.state === 'activated';
    if (!settled()) {
      await new Promise((done) => worker.addEventListener('statechange', () => settled() && done()));
    }
    return worker.state;
  })()`);
  expect(outcome).toBe('redundant');
  expect(await copyHashes(page)).toEqual(whole);
  await context.setOffline(true);
  await page.goto(`${site}/api`);
  expect(await deploymentShown(page, '2', 0)).toBe('2');

  // The deployment written whole: the next visit takes it.
  await context.setOffline(false);
  expect((await deploy(3)).version).toBe(next.version);
  await page.goto(`${site}/api`);
  expect(await deploymentShown(page, '3')).toBe('3');
  expect((await copyHashes(page)).hashes).toEqual(deployedHashes());
});

it('leaves a page the learner has begun to use as it is, and gives the next visit the new one', async () => {
  const { page } = await open('/api');
  await keptCopy(page);
  await deploy(4);
  // The host answers slowly: the learner is at the page before the new version is all here.
  relay.setDelay(1500);
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto(`${site}/api`);
  await page.getByRole('button', { name: 'Pause' }).click();
  const deployed = deployedHashes();
  expect(await until(async () => (await copyHashes(page)).hashes, deployed, 30)).toEqual(deployed);
  relay.setDelay(0);
  expect(loads).toBe(1);
  expect(await deploymentShown(page, '3', 0)).toBe('3');
  await expect(
    page.getByRole('button', { name: 'Pause' }).getAttribute('aria-pressed'),
  ).resolves.toBe('true');
  await page.goto(`${site}/api`);
  expect(await deploymentShown(page, '4', 0)).toBe('4');
});
