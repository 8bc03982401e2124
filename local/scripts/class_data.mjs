// `npm run class -- <command>`: a class's data, from its start to its end, on this computer only.
// A class is a data folder of the local services (.local/classes/NAME, chosen with
// PULMOVIA_CLASS=NAME): a new name starts on fresh data, the same name again continues it.
import {
  chmodSync,
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { administrator, AdminRequestError } from '../services/admin_requests.mjs';
import { AdminTokenError } from '../services/admin_token.mjs';
import { classFileName, classOf } from '../services/class_folder.mjs';
import {
  classesFolder,
  classNameProblem,
  classVariable,
  dataFolder,
  DataFolderError,
} from '../services/data_folder.cjs';
import { defaultPorts } from '../services/local_defaults.mjs';
import { ensurePrivateFolder } from '../services/private_folder.mjs';

/**
 * Three steps up from this file: to local/scripts, to local, then to the project's root.
 */
const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export const usage = `Usage: npm run class -- <command>
  list                          the classes on this computer: when each began, its accounts
                                and records
  copy [NAME] [--to DIR]        a copy of the class's data, while it runs or after (default
                                .local/class-copies/NAME-<date and time>); the services run on a
                                copy as on any data folder (PULMOVIA_DB_DATA_DIR=DIR npm start)
  remove-learner [NAME] EMAIL   removes the learner with this address from the class that runs:
                                their account and every usage record of theirs
NAME is a class (${classVariable}); without it, the class or data folder that the settings name
(${classVariable}, PULMOVIA_DB_DATA_DIR, or the default .local/document_database).
A class starts on fresh data under a new name:
  ${classVariable}=NAME EXPO_PUBLIC_LOCAL_HOST=<address> npm start`;

/** A command that cannot be carried out; exits with `code` and the message alone. */
class CommandError extends Error {
  /**
   * The code becomes the exit status: 1 when the work itself failed, 2 when the command line was
   * wrong.
   */
  constructor(message, code = 1) {
    super(message);
    this.code = code;
  }
}

/** The data folder of the class NAME, or the one the settings name. */
function folderOf(name, env) {
  // Without a name the folder is returned unchecked: it may not exist yet, so `copy` looks for
  // itself. Its name is null when the folder belongs to no class, and messages then show the path
  // instead.
  if (name === undefined) {
    const chosen = dataFolder(env, root);
    return { dir: chosen.dir, name: chosen.className ?? classOf(chosen.dir)?.name ?? null };
  }
  // The name is checked before it becomes part of a path. The problem's text speaks of the
  // environment variable, but here the name came from the command line, so the wording is swapped.
  const problem = classNameProblem(name);
  if (problem) throw new CommandError(problem.replace(classVariable, 'The class name'), 2);
  const dir = join(classesFolder(root), name);
  if (!existsSync(dir)) {
    throw new CommandError(
      `There is no class ${name} on this computer (${dir}). npm run class -- list shows them.`,
    );
  }
  return { dir, name };
}

/** The newest whole save of the accounts in a data folder, or null. */
function newestAccountsSave(dir) {
  const accounts = join(dir, 'accounts');
  if (!existsSync(accounts)) return null;
  // The sort compares text, so the last name is the newest as long as the numbers have equally
  // many digits. With no matching name, `at(-1)` gives undefined and the result is null.
  const newest = readdirSync(accounts)
    .filter((name) => /^saved-\d+$/.test(name))
    .sort()
    .at(-1);
  return newest ? join(accounts, newest) : null;
}

function accountCount(dir) {
  const save = newestAccountsSave(dir);
  if (!save) return 0;
  try {
    const { users = [] } = JSON.parse(
      readFileSync(join(save, 'auth_export', 'accounts.json'), 'utf8'),
    );
    return users.length;
  } catch {
    // A save that is missing or unreadable counts as 0 too, so one bad save does not end the whole
    // list.
    return 0;
  }
}

/**
 * Loaded on the first need rather than with the imports, so the usage text and `remove-learner`
 * work without this package. `createRequire` supplies the `require` that an ES module lacks.
 */
const sqlite = () => createRequire(import.meta.url)('better-sqlite3');

function recordCount(dir) {
  const file = join(dir, 'documents.sqlite');
  if (!existsSync(file)) return 0;
  const Database = sqlite();
  // SQLite would otherwise create an empty database if the file vanished after the check above.
  const db = new Database(file, { fileMustExist: true });
  try {
    // Counted straight from the file, so the services need not be running. These are the documents
    // of the same collection that `remove-learner` searches.
    return db.prepare("SELECT count(*) AS n FROM documents WHERE parent = 'logging'").get().n;
  } finally {
    db.close();
  }
}

function list() {
  const folder = classesFolder(root);
  const names = existsSync(folder)
    ? readdirSync(folder).filter((name) => statSync(join(folder, name)).isDirectory())
    : [];
  if (names.length === 0) {
    console.log(`No classes yet. Start one: ${classVariable}=NAME npm start`);
    return;
  }
  for (const name of names.sort()) {
    const dir = join(folder, name);
    const began = classOf(dir)?.began ?? 'unknown';
    console.log(
      `${name}: began ${began}, ${accountCount(dir)} accounts, ${recordCount(dir)} records (${dir})`,
    );
  }
}

/**
 * UTC to the second, without characters that are awkward in a folder name: a time part of
 * T07:08:09.123Z loses its fraction and Z, then its colons, and ends as -070809.
 */
const stamp = (now) =>
  now.toISOString().replace(/\..*$/, '').replace(/[-:]/g, '').replace('T', '-');

/**
 * A copy of the data folder that the services can run on: the records through SQLite's own
 * backup (whole, while they are written), the newest save of the accounts (each save is whole
 * once it has its name), the class's name and the folder's secrets. Only its owner may read it.
 */
async function copy(name, to, env) {
  const from = folderOf(name, env);
  if (!existsSync(from.dir)) throw new CommandError(`There is no data in ${from.dir} yet.`);
  // A relative --to is taken from the current directory, while the default lies under the
  // project's root whatever the current directory is.
  const target = resolve(
    to ?? join(root, '.local', 'class-copies', `${from.name ?? 'data'}-${stamp(new Date())}`),
  );
  // An existing folder is accepted if it is empty. Otherwise files of two copies could mix, and an
  // older accounts save could be taken for this one's.
  if (existsSync(target) && readdirSync(target).length > 0) {
    throw new CommandError(`${target} is not empty: name a new folder with --to.`);
  }
  // Comes before anything is copied, because the token and the signing key go into this folder.
  ensurePrivateFolder(target);
  for (const file of [classFileName, 'admin_token', 'identity_signing_key']) {
    if (existsSync(join(from.dir, file))) cpSync(join(from.dir, file), join(target, file));
  }
  const records = join(from.dir, 'documents.sqlite');
  if (existsSync(records)) {
    const Database = sqlite();
    const db = new Database(records, { fileMustExist: true });
    try {
      // The await must stay inside the try: without it, finally would close the database while the
      // backup is still running.
      await db.backup(join(target, 'documents.sqlite'));
      chmodSync(join(target, 'documents.sqlite'), 0o600);
    } finally {
      db.close();
    }
  }
  // A newer save may replace the newest one while it is copied: then the newer one is copied.
  for (let tries = 0; ; tries += 1) {
    // Looked up again on each pass, so a retry picks up the save that replaced the one that failed
    // to copy.
    const save = newestAccountsSave(from.dir);
    if (!save) break;
    // The save keeps its own name, since `newestAccountsSave` finds it by that name in the copy as
    // well. Splitting on both separators also handles Windows paths.
    const into = join(target, 'accounts', save.split(/[/\\]/).at(-1));
    try {
      ensurePrivateFolder(join(target, 'accounts'));
      cpSync(save, into, { recursive: true, errorOnExist: true });
      break;
    } catch (error) {
      // `tries` starts at 0, so the sixth failure is the one that is passed on.
      if (tries >= 5) throw error;
      // Half a save must not stay behind: it would carry a valid name and could be read as a whole
      // one.
      rmSync(into, { recursive: true, force: true });
    }
  }
  // Both counts are read back from the copy, not from the source, so they show what actually
  // arrived.
  console.log(
    `Copied ${from.name ? `class ${from.name}` : from.dir} to ${target}: ` +
      `${accountCount(target)} accounts, ${recordCount(target)} records.`,
  );
}

const logging = (projectId) => `/v1/projects/${projectId}/databases/(default)/documents/logging`;

/** Every record of the collection, page by page, as the administrator reads it. */
async function allRecords(adminRequest, projectId) {
  const found = [];
  let pageToken = '';
  for (;;) {
    const query = `?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const { status, body } = await adminRequest('database', `${logging(projectId)}${query}`);
    if (status !== 200)
      throw new CommandError(`The database did not list the records (${status}).`);
    found.push(...(body.documents ?? []));
    // The token alone decides when to stop, not the size of a page: 650 records in full pages take
    // three requests, of 300, 300 and 50.
    if (!body.nextPageToken) return found;
    pageToken = body.nextPageToken;
  }
}

/** Removes the learner's records, then their account (so that a failure leaves it to retry). */
async function removeLearner(name, email, env) {
  // A loose check, one @ with text on both sides. It also catches a class name given without an
  // address, before any request is sent.
  if (!email || !/^[^@\s]+@[^@\s]+$/.test(email)) {
    throw new CommandError("remove-learner needs the learner's e-mail address.", 2);
  }
  const from = folderOf(name, env);
  // `||` rather than `??`, so a setting that is empty or blank falls back to the default port.
  const ports = {
    auth: Number(env.EXPO_PUBLIC_LOCAL_AUTH_PORT?.trim() || defaultPorts.auth),
    database: Number(env.EXPO_PUBLIC_LOCAL_DATABASE_PORT?.trim() || defaultPorts.database),
  };
  const { adminRequest, projectId } = administrator({ dataDir: from.dir, ports, env });
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;
  const lookup = await adminRequest('auth', `${accounts}:lookup`, {
    method: 'POST',
    body: { email: [email] },
  });
  const uid = lookup.body.users?.[0]?.localId ?? null;
  // Either match is enough: the account's id finds records whatever address they hold, and the
  // address, compared without regard to case, finds records when the account is already gone.
  const theirs = (await allRecords(adminRequest, projectId)).filter(({ fields = {} }) => {
    return (
      (uid !== null && fields.uid?.stringValue === uid) ||
      fields.email?.stringValue?.toLowerCase() === email.toLowerCase()
    );
  });
  // Nothing found is an error, so a mistyped address does not look like a finished removal.
  if (uid === null && theirs.length === 0) {
    throw new CommandError(
      `No account and no record with the address ${email} in ${from.name ? `class ${from.name}` : from.dir}.`,
    );
  }
  // Each batch is its own commit: 250 records go as 100, 100 and 50. If the second fails, the
  // first stays removed and the account is untouched, so a new run finds the rest.
  for (let i = 0; i < theirs.length; i += 100) {
    const writes = theirs.slice(i, i + 100).map((record) => ({ delete: record.name }));
    const { status } = await adminRequest(
      'database',
      `${logging(projectId).replace(/\/logging$/, '')}:commit`,
      {
        method: 'POST',
        body: { writes },
      },
    );
    if (status !== 200) {
      throw new CommandError(
        `The database did not remove the records (${status}); nothing else was removed after them.`,
      );
    }
  }
  // Reached once every batch has succeeded. With the account already gone, removing the records
  // completes the work.
  if (uid !== null) {
    const { status } = await adminRequest('auth', `${accounts}:delete`, {
      method: 'POST',
      body: { localId: uid },
    });
    if (status !== 200) {
      throw new CommandError(
        `The records are removed, but the identity service did not remove the account (${status}): run the command again.`,
      );
    }
  }
  console.log(
    `Removed ${email} from ${from.name ? `class ${from.name}` : from.dir}: ` +
      `${uid === null ? 'no account (it was gone already)' : `the account ${uid}`} and ` +
      `${theirs.length} records.`,
  );
}

async function main(argv, env) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { to: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    throw new CommandError(`${error.message}\n${usage}`, 2);
  }
  const { positionals, values } = parsed;
  const [command, ...rest] = positionals;
  if (values.help || command === undefined) {
    console.log(usage);
    return;
  }
  if (command === 'list' && rest.length === 0) return list();
  if (command === 'copy' && rest.length <= 1) return copy(rest[0], values.to, env);
  // A single argument is the address, and the class then comes from the settings. With two, the
  // class name is first.
  if (command === 'remove-learner' && rest.length >= 1 && rest.length <= 2) {
    const [name, email] = rest.length === 2 ? rest : [undefined, rest[0]];
    return removeLearner(name, email, env);
  }
  // A known command with the wrong number of arguments ends here too.
  throw new CommandError(`Not a command: ${argv.join(' ')}\n${usage}`, 2);
}

main(process.argv.slice(2), process.env).catch((error) => {
  const known =
    error instanceof CommandError ||
    error instanceof AdminRequestError ||
    error instanceof AdminTokenError ||
    error instanceof DataFolderError;
  console.error(`Class: ${known ? '' : 'unexpected failure: '}${error.message}`);
  // The comparison is with the number 2 because Node's system errors carry text in `code`, such as
  // ENOENT, and those exit with 1. Setting `exitCode` lets pending output finish, which
  // `process.exit` might cut off.
  process.exitCode = error.code === 2 || error instanceof DataFolderError ? 2 : 1;
});
