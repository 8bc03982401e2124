// A class's data from start to end, as an educator runs it: classes named with PULMOVIA_CLASS on
// `npm run local`, and `npm run class` to copy one while it runs and to remove one learner.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchStart, projectRoot, stopStart } from '../../jest/start_script';
import type { Launcher, Ports } from '../../jest/start_script';
import { ensureAdminToken, readAdminToken } from '../services/admin_token.mjs';
import { classesFolder } from '../services/data_folder.cjs';
import { signUp } from '../../jest/gate_requests';
import { commit, newId, recordFields, writeBody } from '../../jest/database_requests';
import { freeServicePorts } from '../services/ports.mjs';

// Three minutes for each test and hook of this file: they wait for real launches of the services,
// and the first test alone makes three, one after the other.
jest.setTimeout(180_000);

// Classes of this run only, in the project's own folder of classes; removed after.
const prefix = `test-${process.pid}-${Date.now()}`;
/**
 * The tag is the only part that differs between classes of one run: process 4242 gives
 * `test-4242-<milliseconds>-first` and `...-second`. The shared prefix is what the clean-up looks
 * for.
 */
const className = (tag: string) => `${prefix}-${tag}`;
const classDir = (name: string) => join(classesFolder(projectRoot), name);
const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-class-'));
afterAll(() => {
  if (!existsSync(classesFolder(projectRoot))) return;
  for (const name of readdirSync(classesFolder(projectRoot))) {
    // An educator's own classes lie in this same folder, so a name without this run's prefix must
    // stay.
    if (name.startsWith(prefix)) rmSync(classDir(name), { recursive: true, force: true });
  }
  rmSync(scratch, { recursive: true, force: true });
});

const portSettings = (ports: Ports) => ({
  EXPO_PUBLIC_LOCAL_AUTH_PORT: String(ports.auth),
  EXPO_PUBLIC_LOCAL_DATABASE_PORT: String(ports.database),
});

/** `npm run class -- ...args` with these settings: its exit code and what it printed. */
function classCommand(
  args: string[],
  settings: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  const env = { ...process.env };
  // The caller's own app and class settings go first, so the command sees just those a test hands
  // it; `settings` is spread last.
  for (const key of Object.keys(env)) if (/^(EXPO_PUBLIC_|PULMOVIA_)/.test(key)) delete env[key];
  // Resolves on a failing exit too, so a test can check the code and the message together. A
  // process ended by a signal has no exit code and counts as 1.
  return new Promise((done) => {
    execFile(
      process.execPath,
      [join(projectRoot, 'local', 'scripts', 'class_data.mjs'), ...args],
      { cwd: projectRoot, env: { ...env, ...settings } },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

/**
 * Returns once the launcher reports that it runs; the callers read its output and call its
 * services straight away. Whoever calls this must also stop it.
 */
async function startClass(name: string, ports: Ports): Promise<Launcher> {
  const launcher = launchStart({ ports, settings: { PULMOVIA_CLASS: name } });
  await launcher.running;
  return launcher;
}

/** Admin reads of the services on `ports` that keep their data in `dataDir`. */
function asAdministrator(ports: Ports, dataDir: string) {
  // The token is read here, once, from the data folder, so call this only after that folder has
  // its token, as it has once the class runs.
  const headers = { authorization: `Bearer ${readAdminToken(dataDir)}` };
  return {
    async uids(): Promise<string[]> {
      const response = await fetch(
        `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:batchGet?maxResults=1000`,
        { headers },
      );
      // An answer without `users` counts as no accounts, which is what a class on fresh data is
      // expected to show.
      const { users = [] } = (await response.json()) as { users?: { localId: string }[] };
      return users.map(({ localId }) => localId).sort();
    },
    async recordOwners(): Promise<string[]> {
      const response = await fetch(
        `http://127.0.0.1:${ports.database}/v1/projects/demo-pulmovia/databases/(default)/documents/logging?pageSize=300`,
        { headers },
      );
      const { documents = [] } = (await response.json()) as {
        documents?: { fields: { uid: { stringValue: string } } }[];
      };
      // One entry for each record, not for each learner: two records of one learner give the uid
      // twice, and the tests count on that. One page of 300 is read; the fullest class here has 2
      // + 3 + 10 = 15 records.
      return documents.map(({ fields }) => fields.uid.stringValue).sort();
    },
  };
}

/** A learner of the class on `ports`: signed up, with `taps` usage records. */
async function learner(ports: Ports, email: string, taps: number) {
  // The records are committed with the learner's own token, not the administrator's, so they go in
  // as the app's user would write them.
  const { localId, idToken } = await signUp(`http://127.0.0.1:${ports.auth}`, email);
  for (let i = 0; i < taps; i++) {
    // A new id after the uid gives each record a path of its own, so a later tap does not write
    // over an earlier one.
    const path = `logging/${localId}_${newId()}`;
    const fields = recordFields(localId, { email: { stringValue: email } });
    const answer = await commit(
      `http://127.0.0.1:${ports.database}`,
      writeBody(path, fields, false),
      idToken,
    );
    // A refused write fails here, where its cause is plain, rather than later as a wrong count.
    expect(answer.status).toBe(200);
  }
  return localId;
}

describe('a class of its own name', () => {
  it('starts on fresh data under a new name, and the same name later continues it', async () => {
    // All three starts use these same ports, so each class must be stopped before the next one
    // starts.
    const ports = await freeServicePorts();
    const first = await startClass(className('first'), ports);
    expect(first.output()).toContain(
      `Class: ${className('first')} (PULMOVIA_CLASS), on fresh data`,
    );
    const uid = await learner(ports, 'first.learner@example.edu', 1);
    await stopStart(first);

    const second = await startClass(className('second'), ports);
    // An empty list shows that the learner just signed up in the first class did not come along to
    // the second.
    expect(await asAdministrator(ports, classDir(className('second'))).uids()).toEqual([]);
    await stopStart(second);

    const again = await startClass(className('first'), ports);
    try {
      expect(again.output()).toMatch(/continued: it began \d{4}-\d\d-\d\dT/);
      const admin = asAdministrator(ports, classDir(className('first')));
      expect(await admin.uids()).toEqual([uid]);
      expect(await admin.recordOwners()).toEqual([uid]);
      const { output } = await classCommand(['list']);
      expect(output).toMatch(
        new RegExp(`${className('first')}: began \\S+, 1 accounts, 1 records`),
      );
    } finally {
      await stopStart(again);
    }
  });

  it.each([
    [
      'a name that leaves the folder of classes',
      { PULMOVIA_CLASS: '../elsewhere' },
      /PULMOVIA_CLASS must be a class name/,
    ],
    [
      'both a class and a data folder',
      { PULMOVIA_CLASS: 'cardiology', PULMOVIA_DB_DATA_DIR: '/tmp/x' },
      /Set PULMOVIA_DB_DATA_DIR or PULMOVIA_CLASS, not both/,
    ],
  ])('refuses %s before anything starts', async (_, settings, message) => {
    // The launcher is expected to end by itself with code 2, so nothing is stopped afterwards. The
    // last check shows that the refusal came before the identity service was announced.
    const ports = await freeServicePorts();
    const launcher = launchStart({ ports, settings });
    expect(await launcher.exited).toBe(2);
    expect(launcher.output()).toMatch(message);
    expect(launcher.output()).not.toContain('Identity service');
  });
});

// One running class serves all these tests, and their order matters: the copy must still hold the
// leaving learner with 3 records, so the copy test has to stay before the removal.
describe('the class that runs', () => {
  const name = className('running');
  let ports: Ports;
  let launcher: Launcher;
  let kept: string;
  let removed: string;
  beforeAll(async () => {
    ports = await freeServicePorts();
    launcher = await startClass(name, ports);
    kept = await learner(ports, 'kept.learner@example.edu', 2);
    removed = await learner(ports, 'leaving.learner@example.edu', 3);
  });
  afterAll(() => stopStart(launcher));

  it('is copied while learners sign up, and the services run on the copy', async () => {
    const copyDir = join(scratch, 'copy');
    // Started but not awaited, so the ten sign-ups overlap the copy. How many of them it catches
    // depends on timing, hence `\d+` for the counts below.
    const during = Promise.all(
      Array.from({ length: 10 }, (_, i) => learner(ports, `during.${i}@example.edu`, 1)),
    );
    const copied = await classCommand(['copy', name, '--to', copyDir]);
    await during;
    expect(copied).toMatchObject({ code: 0 });
    expect(copied.output).toMatch(
      new RegExp(`Copied class ${name} to ${copyDir}: \\d+ accounts, \\d+ records`),
    );
    // The mask drops the file type bits and leaves the permissions: the owner alone may enter. For
    // the files, 0o077 tests just the bits of group and others: 0o600 gives 0 and passes, 0o644
    // gives 0o044 and fails.
    expect(statSync(copyDir).mode & 0o777).toBe(0o700);
    for (const file of ['documents.sqlite', 'admin_token', 'class.json']) {
      expect(statSync(join(copyDir, file)).mode & 0o077).toBe(0);
    }

    // The class itself still runs on its ports, so the copy's services need others. The copy lies
    // outside the folder of classes and is therefore started by its data folder, not by a class
    // name.
    const copyPorts = await freeServicePorts();
    const onCopy = launchStart({ ports: copyPorts, settings: { PULMOVIA_DB_DATA_DIR: copyDir } });
    await onCopy.running;
    try {
      const admin = asAdministrator(copyPorts, copyDir);
      const uids = await admin.uids();
      expect(uids).toEqual(expect.arrayContaining([kept, removed]));
      const owners = await admin.recordOwners();
      // These counts are exact because both learners were complete before the copy began; only the
      // ten others may be there in part.
      expect(owners.filter((uid) => uid === kept)).toHaveLength(2);
      expect(owners.filter((uid) => uid === removed)).toHaveLength(3);
      // Each learner whose account the copy holds has the records of that same moment, or fewer.
      expect(owners.every((uid) => uids.includes(uid))).toBe(true);
    } finally {
      await stopStart(onCopy);
    }
  });

  it("removes one learner's account and every record of theirs, and nothing of the others", async () => {
    const admin = asAdministrator(ports, classDir(name));
    // The command is given the ports of the running services; the cases below show that it fails
    // when they do not answer or belong to another class.
    const { code, output } = await classCommand(
      ['remove-learner', name, 'leaving.learner@example.edu'],
      portSettings(ports),
    );
    // Code and output are compared as one object, so a failure shows what the command printed as
    // well.
    expect({ code, output }).toEqual({
      code: 0,
      output: `Removed leaving.learner@example.edu from class ${name}: the account ${removed} and 3 records.\n`,
    });
    expect(await admin.uids()).not.toContain(removed);
    expect(await admin.uids()).toContain(kept);
    const owners = await admin.recordOwners();
    expect(owners).not.toContain(removed);
    expect(owners.filter((uid) => uid === kept)).toHaveLength(2);

    const again = await classCommand(
      ['remove-learner', name, 'leaving.learner@example.edu'],
      portSettings(ports),
    );
    expect(again.code).toBe(1);
    expect(again.output).toContain(
      `No account and no record with the address leaving.learner@example.edu in class ${name}.`,
    );
  });

  // The table is built before `beforeAll` has set `ports`, so each row holds functions, called
  // only when its test runs.
  it.each([
    [
      'another class than the one that runs',
      () => {
        // A class of its own, with a token of its own, that is not the one running.
        ensureAdminToken(classDir(className('other')));
        return className('other');
      },
      () => ports,
      /do not hold the admin token of .*other: they run on another data folder/,
    ],
    [
      'a class whose services do not run',
      () => name,
      () => ({ ...ports, auth: 1, database: 1 }),
      /Nothing answers at http:\/\/127\.0\.0\.1:1/,
    ],
  ])(
    'says what is wrong when asked to remove a learner from %s',
    async (_, which, where, message) => {
      const { code, output } = await classCommand(
        ['remove-learner', which(), 'kept.learner@example.edu'],
        portSettings(where()),
      );
      expect(code).toBe(1);
      expect(output).toMatch(message);
      // A refused removal must leave the running class as it was, with the learner it was asked to
      // remove.
      expect(await asAdministrator(ports, classDir(name)).uids()).toContain(kept);
    },
  );
});
