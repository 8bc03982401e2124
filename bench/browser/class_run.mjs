// `npm run bench:class -- --url http://<host>:<port>`: a class at once on the page that the
// classroom start gives learners. It reports figures and asserts nothing.
//
// 1. First taps: on fresh pages, "Sign in with email" and "About Us" are each tapped as soon as
//    they are drawn, and again every 1.5 s (up to 3 taps) until the page answers (waiting up to
//    10 s in all); the time from the first tap to the answer, median of --first-tap-runs (3).
// 2. The class: --learners (default 30) learners at once, each in a browser profile of its own,
//    sign up through the e-mail sheet, typing key by key, and tap --taps (default 4) scenarios.
//
// Run it from another machine of the class's network, or from a network namespace of this one
// (`ip netns exec NAME npm run bench:class -- --url ...`); the educator's side (accounts made,
// records stored, the start still up) is read there with `npm run class -- list`.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { findChromium } from '../../local/scripts/chromium.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const { chromium } = createRequire(join(root, 'package.json'))('playwright-core');

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    learners: { type: 'string', default: '30' },
    taps: { type: 'string', default: '4' },
    'first-tap-runs': { type: 'string', default: '3' },
    'key-delay-ms': { type: 'string', default: '100' },
    tag: { type: 'string', default: String(Date.now()) },
  },
});
if (!values.url) {
  console.error('Usage: npm run bench:class -- --url http://<host>:<port> [--learners 30]');
  process.exit(2);
}
const url = values.url.replace(/\/$/, '');
const learners = Number(values.learners);
const taps = Number(values.taps);
const runs = Number(values['first-tap-runs']);
const keyDelay = Number(values['key-delay-ms']);
const scenarioTitles = [
  'Normal Lungs',
  'Restrictive Process (ARDS)',
  'Obstructive Process (Asthma)',
  'Obstructive Process (COPD)',
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ],
});
const phone = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};
const spread = (values) =>
  values.length === 0
    ? 'none answered'
    : `median ${median(values)} ms (${Math.min(...values)}–${Math.max(...values)})`;

/** Taps `name` as soon as it is drawn, again every 1.5 s, until `answer` shows (3 taps at most). */
async function firstTap(name, answer) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const control = page.getByRole('button', { name, exact: true });
    await control.waitFor();
    const shown = page
      .getByText(answer)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => Date.now())
      .catch(() => null);
    const tappedAt = Date.now();
    let tapsMade = 0;
    for (; tapsMade < 3; tapsMade += 1) {
      const tap = control.tap({ timeout: 1500 }).catch(() => {});
      const answered = await Promise.race([
        shown,
        new Promise((done) => setTimeout(() => done(undefined), 1500)),
      ]);
      await tap;
      if (answered) return { ms: answered - tappedAt, taps: tapsMade + 1 };
      if (answered === null) break;
    }
    const late = await shown;
    return {
      ms: late ? late - tappedAt : null,
      taps: tapsMade,
      path: new URL(page.url()).pathname,
    };
  } finally {
    await context.close();
  }
}

/** One learner: signs up through the sheet, key by key, then taps scenarios. */
async function learner(index) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const failures = [];
  page.on('requestfailed', (request) =>
    failures.push(`${request.failure()?.errorText} ${new URL(request.url()).port}`),
  );
  context.on('page', (opened) => void opened.close().catch(() => {}));
  const email = `learner${index + 1}.${values.tag}@example.edu`;
  const started = Date.now();
  try {
    await page.goto(url, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Sign in with email', exact: true }).tap();
    await page.getByLabel('Email address').filter({ visible: true }).waitFor();
    await page.keyboard.type(email, { delay: keyDelay });
    await page
      .getByRole('button', { name: 'Sign Up', exact: true })
      .filter({ visible: true })
      .tap();
    await page.getByText(`Sign up for a new account using ${email}`).waitFor({ timeout: 20_000 });
    await page
      .getByLabel('Name')
      .filter({ visible: true })
      .pressSequentially(`Learner ${index + 1}`);
    await page
      .getByLabel('Password', { exact: true })
      .filter({ visible: true })
      .pressSequentially('secret-123');
    await page
      .getByLabel('Confirm password')
      .filter({ visible: true })
      .pressSequentially('secret-123');
    await page.getByRole('button', { name: 'Submit', exact: true }).filter({ visible: true }).tap();
    await page.getByText(`You are signed in as ${email}`).waitFor({ timeout: 20_000 });
    for (let tap = 0; tap < taps; tap += 1) {
      const title = scenarioTitles[tap % scenarioTitles.length];
      await page.getByRole('button', { name: title, exact: true }).tap();
    }
    // The records travel on their own; leave them a moment to land.
    await page.waitForTimeout(3000);
    return { signedUp: true, ms: Date.now() - started, failures };
  } catch (error) {
    const path = await Promise.resolve(new URL(page.url()).pathname).catch(() => '?');
    return { signedUp: false, error: String(error.message).split('\n')[0], path, failures };
  } finally {
    await context.close().catch(() => {});
  }
}

try {
  console.log(`The page learners are given: ${url}`);
  for (const [name, answer] of [
    ['Sign in with email', 'Enter your email'],
    ['About Us', 'To use the mechanical Pulmovia'],
  ]) {
    const results = [];
    for (let run = 0; run < runs; run += 1) results.push(await firstTap(name, answer));
    const answered = results.filter((r) => r.ms !== null).map((r) => r.ms);
    console.log(
      `First tap on "${name}": ${spread(answered)}; answered ${answered.length} of ${runs}; ` +
        `taps ${results.map((r) => r.taps).join(', ')}` +
        (results.some((r) => r.ms === null)
          ? `; unanswered left on ${results
              .filter((r) => r.ms === null)
              .map((r) => r.path)
              .join(', ')}`
          : ''),
    );
  }

  const since = Date.now();
  const class_ = await Promise.all(Array.from({ length: learners }, (_, i) => learner(i)));
  const done = class_.filter((r) => r.signedUp);
  console.log(
    `The class: ${learners} learners at once, ${done.length} signed up and tapped ${taps} ` +
      `scenarios each, in ${Math.round((Date.now() - since) / 1000)} s` +
      (done.length ? `; sign-up to last tap ${spread(done.map((r) => r.ms))}` : ''),
  );
  const refused = class_.flatMap((r) => r.failures).filter((f) => /REFUSED/.test(f));
  if (refused.length) console.log(`  refused connections: ${refused.length}`);
  const errors = new Map();
  for (const r of class_.filter((r) => !r.signedUp)) {
    const key = `${r.error} (left on ${r.path})`;
    errors.set(key, (errors.get(key) ?? 0) + 1);
  }
  for (const [error, count] of errors) console.log(`  ${count} × ${error}`);
} finally {
  await browser.close();
}
