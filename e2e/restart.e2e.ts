// The local services restart while a learner taps scenarios: the ID token the app holds was
// issued before the restart, which the identity service no longer takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readAdminToken } from '../local/services/admin_token.mjs';
import { startLocalServices } from '../local/services/local_services.mjs';
import { freeServicePorts } from '../local/services/ports.mjs';
import { localProjectId } from '../src/logic/deployment_settings';
import { appUrl } from './browser';
import type { Session } from './browser';
import { button, setUpJourneys, signInWithGoogle } from './journey';
import { relays } from './relays';
import { pause } from '../jest/until';

let session: Session;
setUpJourneys((opened) => {
  session = opened;
});

const root = join(__dirname, '..');
let dataDir: string;
let ports: { auth: number; database: number; site: number };
/**
 * Undefined while nothing runs, so that the clean-up after the test stops only services that are
 * up.
 */
let services: { stop(): Promise<void> } | undefined;

/** Services that keep their accounts and records in `dataDir`, as `npm start` runs them. */
const start = () =>
  startLocalServices({
    root,
    host: '127.0.0.1',
    ports,
    dataDir,
    appOrigins: [new URL(appUrl).origin],
    keepAccounts: true,
  });

/** The scenarios of the stored records, read as the administrator. */
async function storedScenarios(): Promise<string[]> {
  // The token is read from `dataDir` anew at each call, not kept from an earlier start.
  const response = await fetch(
    `http://127.0.0.1:${ports.database}/v1/projects/${localProjectId}/databases/(default)/documents/logging`,
    { headers: { authorization: `Bearer ${readAdminToken(dataDir)}` } },
  );
  // A reply without `documents` counts as no records, which keeps a poll going instead of
  // throwing.
  const { documents = [] } = (await response.json()) as {
    documents?: { fields: { scenario: { stringValue: string } } }[];
  };
  // Sorting makes the comparison independent of the order of the reply. Repeats stay in the list,
  // so a record stored twice shows.
  return documents.map((document) => document.fields.scenario.stringValue).sort();
}

/**
 * Reads at least once, then again after pauses of 250 ms until `done` holds or the deadline is
 * past. Lateness does not throw: the last value comes back, and the caller's `expect` shows what
 * was there.
 */
async function within<T>(ms: number, read: () => Promise<T>, done: (value: T) => boolean) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await pause(250);
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pulmovia-restart-'));
  // Picked once and used by both starts: the relays are pointed at these ports only before the
  // first tap.
  ports = await freeServicePorts();
});

afterAll(async () => {
  await services?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a restart of the local services', () => {
  jest.setTimeout(180_000);

  it('stores every record tapped across it exactly once, without a sign-out', async () => {
    services = await start();
    relays.auth.retarget(ports.auth);
    relays.database.retarget(ports.database);
    await signInWithGoogle(session.page);
    await button('Normal Lungs').click();
    expect(await within(10_000, storedScenarios, (found) => found.length === 1)).toEqual([
      'Normal Lungs',
    ]);

    await services.stop();
    // Cleared at once: if the next start fails, the clean-up does not stop the same services
    // again.
    services = undefined;
    // Both taps fall while no services run, so their records can be stored only after the return.
    await button('Restrictive Process (ARDS)').click();
    await button('Obstructive Process (COPD)').click();
    services = await start();
    const back = Date.now();

    const all = ['ARDS', 'COPD', 'Normal Lungs'];
    // `>=` lets a surplus record end the wait too; the comparison then fails on it at once.
    expect(await within(60_000, storedScenarios, (found) => found.length >= 3)).toEqual(all);
    if (process.env.PULMOVIA_E2E_FIGURES)
      console.info(`stored ${(Date.now() - back) / 1000} s after the return`);
    await session.page.waitForTimeout(2_000); // a second copy would show by now
    expect(await storedScenarios()).toEqual(all);
    await session.page.getByText('You are signed in as alex.student@example.com').waitFor();
  });
});
