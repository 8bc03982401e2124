// `npm start` as a class runs it, on this machine's network address, with its data folder inside
// the project: what the terminal gives the educator, the page learners open, bursts of sign-ups
// beside the dev server, and a dev server that stops.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { networkAddress } from '../jest/network_address';
import { launchStart, projectRoot as root, stopStart } from '../jest/start_script';
import type { Launcher } from '../jest/start_script';
import { readAdminToken } from '../local/services/admin_token.mjs';
import { signUp } from '../jest/gate_requests';
import { freePort, freeServicePorts } from '../local/services/ports.mjs';

// The limit holds for each hook and each test. It is twice the 120 s that the longest single wait
// here may take, so a wait that runs out still leaves time for the check after it to fail with its
// own message.
jest.setTimeout(240_000);

const host = networkAddress();
/**
 * The process id and the time give each run a folder of its own, so no accounts or records of
 * another run are counted here.
 */
const folder = join(root, '.local', `classroom-journey-${process.pid}-${Date.now()}`);
const dataDir = join(folder, 'data');
/**
 * These are filled by `beforeAll` and shared by all the tests, which use one running start. The
 * helpers below read them only when called. The order of the tests matters: the one that kills the
 * dev server and the one that ends the class leave nothing for a test that needs them.
 */
let ports: { auth: number; database: number; site: number };
let webPort: number;
let expoPort: number;
let launcher: Launcher;
let child: ChildProcess;
let browser: Browser;

const learnersPage = () => `http://${host}:${webPort}`;
const ended = () => launcher.ended();
const output = () => launcher.output();

/** What answers at `url` (its status), or 0 when nothing does. */
const status = (url: string, waitMs = 10_000) =>
  fetch(url, { signal: AbortSignal.timeout(waitMs) })
    .then(async (response) => {
      // The body is read to its end before the status counts, so an answer that breaks off midway,
      // or outlasts the time limit, gives 0 as well.
      await response.arrayBuffer();
      return response.status;
    })
    .catch(() => 0);

/**
 * Running out of time is no error: the last value read is returned whether `done` accepts it or
 * not, so the caller has to check it. `read` runs at least once, and if it throws, the wait ends
 * with that error. A slow `read` can overrun the deadline, which is looked at only after it
 * returns.
 */
async function waitFor<T>(read: () => Promise<T> | T, done: (value: T) => boolean, ms = 120_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolveWait) => setTimeout(resolveWait, 250));
  }
}

/**
 * The token is read on each call because the data folder is still empty when this module loads.
 */
const adminHeaders = () => ({ authorization: `Bearer ${readAdminToken(dataDir)}` });

async function accountCount(): Promise<number> {
  const response = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:batchGet?maxResults=1000`,
    { headers: adminHeaders() },
  );
  // A reply without `users` counts as no accounts. Only one page of up to 1000 is read, well above
  // the hundred or so that these tests create.
  return (((await response.json()) as { users?: unknown[] }).users ?? []).length;
}

async function records(): Promise<{ fields: Record<string, { stringValue?: string }> }[]> {
  const response = await fetch(
    `http://127.0.0.1:${ports.database}/v1/projects/demo-pulmovia/databases/(default)/documents/logging?pageSize=300`,
    { headers: adminHeaders() },
  );
  return ((await response.json()) as { documents?: never[] }).documents ?? [];
}

/** A learner's phone: a browser profile of its own. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has its own storage and cookies, so a sign-in in one test is not seen by the
  // next. The caller closes it, which closes its page too.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

beforeAll(async () => {
  ports = await freeServicePorts();
  webPort = await freePort();
  expoPort = await freePort();
  mkdirSync(folder, { recursive: true });
  launcher = launchStart({
    ports,
    servicesOnly: false,
    settings: {
      EXPO_PUBLIC_LOCAL_HOST: host,
      PULMOVIA_WEB_PORT: String(webPort),
      PULMOVIA_EXPO_PORT: String(expoPort),
      PULMOVIA_DB_DATA_DIR: dataDir,
    },
  });
  child = launcher.child;
  // A failed start is not thrown here. The wait below ends as soon as the process has ended, and
  // the tests then fail on its output or on the page that does not answer.
  await launcher.running.catch(() => {});
  // The page learners open answers once the start is done.
  await waitFor(
    () => status(learnersPage()),
    (code) => code === 200 || ended(),
  );
  browser = await chromium.launch({
    executablePath: process.env.PULMOVIA_CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

afterAll(async () => {
  // After a setup that failed early, the browser or the launcher may be missing, hence the two
  // guards. The folder goes last because the services keep their data in it until they stop.
  await browser?.close();
  if (launcher) await stopStart(launcher);
  rmSync(folder, { recursive: true, force: true });
});

describe('a class on npm start', () => {
  it('tells the educator the address to give learners, and Expo Go one on the same host', () => {
    expect(output()).toContain(`Give learners this address: ${learnersPage()}`);
    expect(output()).toContain(`exp://${host}:${expoPort}`);
    expect(output()).not.toMatch(/stop this, set EXPO_PUBLIC_LOCAL_HOST/);
  });

  it('gives learners a page that answers a first tap from its HTML, however often it is tapped', async () => {
    const { context, page } = await phone();
    try {
      // Scripts that never come: what the page does then, it does from its HTML.
      await context.route(/\.(js|bundle)(\?|$)/, () => {});
      for (const [name, answer] of [
        ['Sign in with email', 'Enter your email'],
        ['About Us', 'To use the mechanical Pulmovia'],
      ] as const) {
        // Waiting only for the response to arrive is needed here: the held scripts never finish,
        // so the page's load event may never come and a plain `goto` would time out.
        await page.goto(learnersPage(), { waitUntil: 'commit' });
        const control = page.getByRole('button', { name, exact: true });
        await control.waitFor();
        // The first tap may already open the next page and take the control away, so later taps
        // may fail, each after 2 s at most. What counts is the answer text awaited next.
        for (let tap = 0; tap < 3; tap++) await control.tap({ timeout: 2000 }).catch(() => {});
        await page.getByText(answer).filter({ visible: true }).first().waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('keeps the learners’ console lines, and their names and addresses, out of the terminal', async () => {
    const { context, page } = await phone();
    const email = `console.learner.${Date.now()}@example.edu`;
    try {
      await page.goto(learnersPage());
      await page.getByRole('button', { name: 'Sign in with email', exact: true }).click();
      await page.getByLabel('Email address').filter({ visible: true }).waitFor();
      // Key by key, as a learner types while the app takes the page over.
      await page.keyboard.type(email, { delay: 20 });
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await page.getByText(`Sign up for a new account using ${email}`).waitFor();
      await page.getByLabel('Name').filter({ visible: true }).fill('Console Learner');
      await page
        .getByLabel('Password', { exact: true })
        .filter({ visible: true })
        .fill('secret-123');
      await page.getByLabel('Confirm password').filter({ visible: true }).fill('secret-123');
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await page.getByText(`You are signed in as ${email}`).waitFor();
      const lines: string[] = [];
      // Listening starts after the sign-up and before the tap, so `lines` holds what the scenario
      // prints and cannot miss it.
      page.on('console', (line) => lines.push(line.text()));
      await page.getByRole('button', { name: 'Normal Lungs', exact: true }).click();
      const stored = await waitFor(records, (all) =>
        all.some((record) => record.fields.email?.stringValue === email),
      );
      const uid = stored.find((record) => record.fields.email?.stringValue === email)?.fields.uid
        ?.stringValue;
      // The wait above may have run out without a matching record. Without this check, the
      // searches for `uid` below would have nothing to look for.
      expect(uid).toBeDefined();
      // The line is printed in the learner's own browser.
      await waitFor(
        () => lines,
        (all) => all.some((line) => line.includes(uid!)),
        10_000,
      );
      // This comes before the terminal checks because it proves that the id was printed somewhere,
      // which gives its absence from the terminal a meaning.
      expect(lines.some((line) => line.includes(uid!))).toBe(true);
      expect(output()).not.toContain(email);
      expect(output()).not.toContain(uid!);
    } finally {
      await context.close();
    }
  });

  it('takes bursts of sign-ups beside the dev server, which watches none of the saves, and stays up', async () => {
    // The dev server builds its map of the project's files for its first bundle (a slow one).
    const devServer = `http://127.0.0.1:${/exp:\/\/[^\s:]+:(\d+)/.exec(output())?.[1] ?? webPort}`;
    expect(await status(`${devServer}/`, 120_000)).toBe(200);
    // Earlier tests leave accounts behind, so the count is compared with this one and not with
    // zero.
    const before = await accountCount();
    const answers: number[] = [];
    for (let burst = 0; burst < 10; burst++) {
      // Ten sign-ups go out together, and the next burst waits for all ten answers. Burst and
      // index keep addresses apart within one millisecond, as in `burst3.7`. A failure becomes 0,
      // so it does not reject the whole burst and every answer is counted.
      const made = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          signUp(`http://${host}:${ports.auth}`, `burst${burst}.${i}.${Date.now()}@example.edu`)
            .then(() => 200)
            .catch(() => 0),
        ),
      );
      answers.push(...made);
    }
    // A watcher that meets a save folder removed under it fails within moments.
    for (let i = 0; i < 12; i++) {
      // The twelve pauses of 250 ms give a late failure 3 s to show, and an end of the process
      // cuts them short.
      if (ended()) break;
      await new Promise((done) => setTimeout(done, 250));
    }

    expect(answers.filter((code) => code !== 200)).toEqual([]);
    expect(ended()).toBe(false);
    expect(output()).not.toMatch(/ENOENT|Stopping\.\.\./);
    // Ten bursts of ten make 100. This shows that each sign-up answered was also kept, and none
    // twice.
    expect(await accountCount()).toBe(before + 100);
    expect(await status(`${devServer}/status`)).toBe(200);
    expect(await status(learnersPage())).toBe(200);
  });

  it('says so when the dev server stops by itself, and the class goes on without it', async () => {
    // Linux lists a process's direct children here, as ids with spaces between them. The dev
    // server is the one whose command line names Expo's script, so it has to be a direct child of
    // the start.
    const devServer = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number)
      .find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('expo/bin/cli'));
    expect(devServer).toBeDefined();

    // SIGKILL cannot be caught, so the dev server gets no chance to tidy up or report, and the
    // start has to notice the exit itself.
    process.kill(devServer!, 'SIGKILL');

    await waitFor(
      output,
      (text) => text.includes('The Expo dev server stopped by itself (SIGKILL)') || ended(),
      30_000,
    );
    expect(output()).toContain(
      `Learners' browsers (${learnersPage()}) and the local services go on`,
    );
    expect(ended()).toBe(false);
    expect(await status(learnersPage())).toBe(200);
    // A new account shows that the identity service still does its work, which an open port alone
    // would not prove.
    const account = await signUp(`http://${host}:${ports.auth}`, `after.${Date.now()}@example.edu`);
    expect(account.localId).toBeTruthy();
  });

  it('ends the class with Ctrl-C: every service and the learners’ page', async () => {
    // This has to stay the last test, since nothing answers afterwards. `afterAll` calls
    // `stopStart` again on the same launcher, for runs that never get this far.
    expect(await stopStart(launcher)).toBe(0);
    const open = await Promise.all(
      [learnersPage(), `http://${host}:${ports.auth}/`, `http://${host}:${ports.database}/`].map(
        (url) => status(url),
      ),
    );
    // Any HTTP answer, even an error such as 404, would give a number other than 0 and fail here,
    // so the bare service addresses need no valid page.
    expect(open).toEqual([0, 0, 0]);
  });
});
