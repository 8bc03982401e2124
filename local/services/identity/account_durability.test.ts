// Accounts as durable as records: every process of the local services killed with SIGKILL at once
// while learners sign up, then a start on the same data folder. Every sign-up that was answered
// must still be there, with its uid and its password; and the saves' folder recovers from a kill
// in the middle of a save.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { scratchFolders } from '../../../jest/scratch_folders';
import { readAdminToken } from '../admin_token.mjs';
import { startLocalServices } from '../local_services.mjs';
import { freeServicePorts } from '../ports.mjs';
import { recoverAccounts } from './account_saves.mjs';

jest.setTimeout(120_000);

const root = resolve(__dirname, '..', '..', '..');
const newFolder = scratchFolders('pulmovia-accounts-');

const v1 = '/identitytoolkit.googleapis.com/v1';
const password = 'secret-123';

/**
 * Answers the uid, or null for a sign-up that was not answered with 200. A dropped connection
 * makes `fetch` reject, and the catch turns that into null too, so a writer caught by the kill
 * ends its loop and does not fail the test.
 */
async function signUp(gate: string, email: string): Promise<string | null> {
  const answer = await fetch(`${gate}${v1}/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  }).catch(() => null);
  if (answer?.status !== 200) return null;
  return ((await answer.json()) as { localId: string }).localId;
}

/** Waits until none of the processes is left (each is a group of its own). */
async function gone(pids: number[]): Promise<void> {
  // The deadline bounds the wait: after 20 seconds the function returns even if a process is still
  // there, and does not throw.
  const deadline = Date.now() + 20_000;
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing. It throws when no process has that pid, which is how `alive`
      // learns that one has ended.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  while (pids.some(alive) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
  }
}

it('keeps every answered sign-up when every process is killed with SIGKILL during sign-ups', async () => {
  const dataDir = join(newFolder(), 'data');
  const ports = await freeServicePorts();
  // Both starts take these same options, so the second one reads the data folder the first one
  // wrote and needs the same ports free again.
  const options = {
    root,
    host: '127.0.0.1',
    ports,
    dataDir,
    appOrigins: ['http://127.0.0.1:1'],
    keepAccounts: true,
  };
  const first = await startLocalServices(options);
  const gate = first.urls.auth;
  // Address to uid, filled only after a 200 has been read: these are the sign-ups the services
  // have promised to keep.
  const answered = new Map<string, string>();
  const writers = 6;
  const killAfter = 30;
  let killed = false;
  let kill: Promise<void> | null = null;
  // Six writers sign up side by side, so when the thirtieth answer is counted up to five other
  // sign-ups are still under way, and the kill lands among them.
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      for (let n = 0; !killed && n < 40; n += 1) {
        const email = `learner-${w}-${n}@example.com`;
        const uid = await signUp(gate, email);
        if (uid === null) break;
        answered.set(email, uid);
        // `!kill` lets this run once. Another writer may still record an answer that arrived
        // before the kill, and signalling groups that have already gone would throw.
        if (answered.size >= killAfter && !kill) {
          // Every process at once, as a power cut or the out-of-memory killer would.
          killed = true;
          // A negative pid signals the whole process group, children included. SIGKILL cannot be
          // caught, so no exit handler gets to write a last save.
          for (const pid of first.pids) process.kill(-pid, 'SIGKILL');
          kill = gone(first.pids);
        }
      }
    }),
  );
  await kill;
  // Shows that the kill did happen. The count can pass 30, up to 35, when the other five writers'
  // answers were already on their way.
  expect(answered.size).toBeGreaterThanOrEqual(killAfter);

  const second = await startLocalServices(options);
  try {
    const list = await fetch(
      `${second.urls.auth}${v1}/projects/demo-pulmovia/accounts:batchGet?maxResults=1000`,
      {
        headers: { authorization: `Bearer ${readAdminToken(dataDir)}` },
      },
    );
    const { users = [] } = (await list.json()) as { users?: { email: string; localId: string }[] };
    const kept = new Map(users.map(({ email, localId }) => [email, localId]));
    // Compared one way only: an account that was stored but whose answer was cut off may be in the
    // list too, and that is no loss.
    const lost = [...answered].filter(([email, uid]) => kept.get(email) !== uid);
    expect(lost).toEqual([]);
    // The list is compared by uid, so the password needs a sign-in of its own; one account is
    // tried.
    const [email, uid] = [...answered][0]!;
    const signIn = await fetch(`${second.urls.auth}${v1}/accounts:signInWithPassword?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    expect(((await signIn.json()) as { localId?: string }).localId).toBe(uid);
  } finally {
    await second.stop();
  }
});

describe('a start on the saves’ folder', () => {
  /** A folder named `name` in `dir` that holds a whole save (as far as names go). */
  const save = (dir: string, name: string) => {
    mkdirSync(join(dir, name, 'auth_export'), { recursive: true });
    writeFileSync(join(dir, name, 'firebase-export-metadata.json'), '{}');
    writeFileSync(join(dir, name, 'auth_export', 'accounts.json'), '{"users":[]}');
  };

  // Each row gives a name, the step that fills the folder, the save that should be loaded (null
  // for none), and the names that should be left.
  it.each<[string, (dir: string) => void, string | null, string[]]>([
    ['an empty folder', () => {}, null, []],
    [
      'a save, and one cut off by a kill',
      (dir) => {
        // The cut-off folder has the higher number, 4 against 3, but its `partial-` name keeps it
        // from being chosen, and it is removed.
        save(dir, 'saved-000003');
        mkdirSync(join(dir, 'partial-000004', 'auth_export'), { recursive: true });
        writeFileSync(join(dir, 'partial-000004', 'auth_export', 'accounts.json'), '{"us');
      },
      'saved-000003',
      ['saved-000003'],
    ],
    [
      'two saves, from a kill before the older one was removed',
      (dir) => {
        save(dir, 'saved-000009');
        save(dir, 'saved-000010');
      },
      'saved-000010',
      ['saved-000010'],
    ],
    [
      'the older layout: one export straight in the folder',
      (dir) => {
        // With no `saved-` name present, the metadata file marks the old layout. It is copied into
        // `partial-000000`, renamed to `saved-000000`, and the originals are then cleared with the
        // rest.
        writeFileSync(join(dir, 'firebase-export-metadata.json'), '{}');
        mkdirSync(join(dir, 'auth_export'));
        writeFileSync(join(dir, 'auth_export', 'accounts.json'), '{"users":[]}');
      },
      'saved-000000',
      ['saved-000000'],
    ],
  ])('with %s, loads the newest whole save and removes the rest', (_, make, loads, left) => {
    const dir = join(newFolder(), 'accounts');
    mkdirSync(dir);
    make(dir);
    const loaded = recoverAccounts(dir);
    // `loads &&` passes null through, so the empty folder expects null and not a path.
    expect(loaded).toBe(loads && join(dir, loads));
    expect(readdirSync(dir).sort()).toEqual(left);
    // The accounts file must still be inside the loaded save, which for the older layout shows
    // that the copy took the export folder along.
    if (loaded) expect(readdirSync(join(loaded, 'auth_export'))).toEqual(['accounts.json']);
  });
});
