// The command line's options: flags, then the app's local settings and the database's admin token
// from the environment, then defaults.
import { resolve } from 'node:path';

import { localProjectId, readSettings, SettingsError } from '../../src/logic/deployment_settings';
import { AdminTokenError, readAdminToken } from '../../local/services/admin_token.mjs';
import { classOf } from '../../local/services/class_folder.mjs';
import {
  classVariable,
  dataDirVariable,
  dataFolder,
  DataFolderError,
} from '../../local/services/data_folder.cjs';
import { adminTokenVariable } from '../../local/services/document_database/database_settings';
import { dayNumber } from './calendar';
import { UsageError } from './report_error';
import { keyVariable, minKeyBytes, readReportKey } from './report_key';

/**
 * Turns the command line and environment into one checked ReportOptions value, or throws.
 * `readOptions` is the entry: it collects the raw flags, reads the pseudonym key, checks the dates
 * and page size, and then builds a source of one of two kinds, depending on whether --project is
 * given. A local source gets its address and admin token from the settings and the data folder; a
 * Google source carries at most the path of a key file. Bad input surfaces as UsageError, which
 * the command's entry point reports with exit code 2, while other errors pass through unchanged.
 */
export const googleHost = 'https://firestore.googleapis.com';
/**
 * Both the default and the upper limit of --page-size, and quoted in the help text, so a change
 * here moves all three.
 */
export const maxPageSize = 300;

/**
 * The text is kept as typed for messages; the number is what gets compared.
 */
export type Day = { text: string; day: number };

/**
 * `kind` tells the two apart. Only the local form holds a token already; the Google form names
 * where credentials come from.
 */
export type Source =
  /** The local document database, read as its administrator. */
  | {
      kind: 'local';
      databaseUrl: string;
      project: string;
      adminToken: string;
      /** Where the token came from: the setting, or a data folder and the setting that chose it. */
      tokenFrom: TokenFrom;
      /** The class the data folder holds, when the token is that folder's. */
      className: string | null;
      /** The setting that named the database's address. */
      addressFrom: '--database' | 'EXPO_PUBLIC_LOCAL_DATABASE_PORT';
    }
  /** A Firebase project, read with Google credentials: a key file, or the machine's defaults. */
  | { kind: 'google'; databaseUrl: string; project: string; credentialsFile?: string };

/**
 * The two forms share no field, so testing for `setting` or `dataDir` tells them apart.
 */
export type TokenFrom =
  | { setting: typeof adminTokenVariable }
  | {
      dataDir: string;
      /** The setting that named the folder; null for the default. */ chosenBy: string | null;
    };

/**
 * A missing `from` or `to` leaves that end of the range open. `outDir` is absolute by the time it
 * gets here.
 */
export type ReportOptions = {
  from?: Day;
  to?: Day;
  outDir: string;
  key: Buffer;
  source: Source;
  pageSize: number;
};

export const usage = `Usage: npm run report -- [options]
Exports the usage records of "logging" without names, e-mail addresses or phone numbers, each
uid replaced by a pseudonym: usage.csv, summary.json and summary.svg in the output folder.

  --key-file FILE      the secret key of the pseudonyms (else ${keyVariable}; at least
                       ${minKeyBytes} bytes; keep it, and keep it the same across runs)
  --from YYYY-MM-DD    first day of records to export (inclusive, the record's "date")
  --to YYYY-MM-DD      last day of records to export (inclusive)
  --out DIR            output folder (default report)
  --database URL       the database's address (default: the local document database on
                       this machine, http://127.0.0.1 at EXPO_PUBLIC_LOCAL_DATABASE_PORT,
                       or ${googleHost} with --project)
  --project ID         read this Firebase project with Google credentials instead
  --credentials FILE   a service-account key file for --project (default: the machine's
                       application default credentials, e.g. GOOGLE_APPLICATION_CREDENTIALS)
  --page-size N        documents per request, 1 to ${maxPageSize} (default ${maxPageSize})
  --help               this text

The local database is read as its administrator, from this machine, with the token it made in
its data folder: the class's (${classVariable}=NAME, .local/classes/NAME), ${dataDirVariable}'s, or
the default .local/document_database; or ${adminTokenVariable}. The export names the class.`;

/**
 * The single list of accepted flags: `Flag` is derived from it, so a new name here is parsed at
 * once, but its help text must be added to `usage` by hand. --help is absent because the entry
 * point answers it before parsing.
 */
const flagNames = [
  '--key-file',
  '--from',
  '--to',
  '--out',
  '--database',
  '--project',
  '--credentials',
  '--page-size',
] as const;

type Flag = (typeof flagNames)[number];

/**
 * Accepts both `--out dir` and `--out=dir`, and returns the values as raw text; their meaning is
 * checked later by `readOptions`.
 */
function parseFlags(argv: string[]): Partial<Record<Flag, string>> {
  const given: Partial<Record<Flag, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Only the first equals sign separates, so a value may hold more of them: `--out=a=b` gives
    // `--out` the value `a=b`.
    const equals = arg.indexOf('=');
    const name = equals === -1 ? arg : arg.slice(0, equals);
    const flag = flagNames.find((known) => known === name);
    if (!flag) throw new UsageError(`Unknown argument ${JSON.stringify(arg)}. See --help.`);
    // The separate form consumes the next argument by advancing `i`, so the loop does not read it
    // again as a flag. At the end of the list this yields undefined, caught on the next line.
    const value = equals === -1 ? argv[++i] : arg.slice(equals + 1);
    if (value === undefined || value.trim() === '') throw new UsageError(`${flag} needs a value.`);
    // Blank values were refused just above, so anything other than undefined means the flag was
    // seen before.
    if (given[flag] !== undefined) throw new UsageError(`${flag} is given twice.`);
    given[flag] = value;
  }
  return given;
}

function day(flag: string, text: string | undefined): Day | undefined {
  if (text === undefined) return undefined;
  const number = dayNumber(text);
  if (number === undefined) {
    throw new UsageError(
      `${flag} must be a day written YYYY-MM-DD, such as 2025-03-04, not "${text}".`,
    );
  }
  return { text, day: number };
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname.startsWith('127.');
}

/**
 * Checks an address given by flag and returns it in the form the page reader needs: it appends a
 * path starting with `/v1/`, which is why a query or fragment is refused.
 */
function databaseUrl(text: string, forGoogle: boolean): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new UsageError(
      `--database must be an http(s) address such as http://127.0.0.1:8080, not "${text}".`,
    );
  }
  // The address is quoted in error messages, so a password inside it would be printed; fetch also
  // rejects such URLs.
  if (url.username || url.password) {
    throw new UsageError('--database may not hold a user or password.');
  }
  // Google's tokens go over TLS, or to this machine (an emulator or a test double).
  if (forGoogle && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new UsageError(
      'With --project, --database must be an https address or one on this machine.',
    );
  }
  return url.href.replace(/\/+$/, '');
}

// The administrator is heard on this machine's loopback only, whichever host the app is given.
function localDatabaseUrl(env: Record<string, string | undefined>): string {
  try {
    const { local } = readSettings({
      localHost: env.EXPO_PUBLIC_LOCAL_HOST,
      localDatabasePort: env.EXPO_PUBLIC_LOCAL_DATABASE_PORT,
    });
    // A plain Error, so the catch below rethrows it as an unexpected failure instead of a usage
    // mistake.
    if (!local) throw new Error('The app settings name no local services.');
    return `http://127.0.0.1:${local.databasePort}`;
  } catch (error) {
    if (error instanceof SettingsError) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * Two levels above this folder, so the base handed to `dataFolder` does not depend on where the
 * command is started.
 */
const root = resolve(__dirname, '..', '..');

/**
 * The admin token the local database made in its data folder, unless the setting gives one;
 * where it came from, and the class of that folder.
 */
function localAdminToken(env: Record<string, string | undefined>): {
  adminToken: string;
  tokenFrom: TokenFrom;
  className: string | null;
} {
  // A blank setting counts as unset and falls through to the data folder. A token that is set says
  // nothing about a folder, hence the null class.
  const given = env[adminTokenVariable]?.trim();
  if (given)
    return { adminToken: given, tokenFrom: { setting: adminTokenVariable }, className: null };
  let folder;
  try {
    folder = dataFolder(env, root);
  } catch (error) {
    if (error instanceof DataFolderError) throw new UsageError(error.message);
    throw error;
  }
  const tokenFrom = { dataDir: folder.dir, chosenBy: folder.setting };
  try {
    const adminToken = readAdminToken(folder.dir);
    // The class named by the settings wins; otherwise it is looked up from the folder itself, and
    // null means neither gave one.
    return {
      adminToken,
      tokenFrom,
      className: folder.className ?? classOf(folder.dir)?.name ?? null,
    };
  } catch (error) {
    if (error instanceof AdminTokenError) {
      // The advice depends on how the folder was chosen: a setting that named it is the thing to
      // check, whereas the default folder suggests that no class was selected.
      const check = folder.setting
        ? `Check ${folder.setting}: it names that folder.`
        : `That is the default data folder: set ${classVariable} to the class that runs, or ` +
          `${dataDirVariable} to its data folder (npm start prints it).`;
      throw new UsageError(`${error.message} ${check} Or set ${adminTokenVariable}.`);
    }
    throw error;
  }
}

/**
 * The options of one run. The key is read here, before anything else is done, so that a run
 * without a usable key reads nothing.
 */
export function readOptions(
  argv: string[],
  env: Record<string, string | undefined>,
): ReportOptions {
  const given = parseFlags(argv);
  const key = readReportKey(given['--key-file'], env);
  const from = day('--from', given['--from']);
  const to = day('--to', given['--to']);
  // Equal days pass, since both ends are inclusive: the range is then a single day.
  if (from && to && from.day > to.day) {
    throw new UsageError(`--from ${from.text} is after --to ${to.text}.`);
  }
  const pageSizeText = given['--page-size'] ?? String(maxPageSize);
  // Text that is not one to four digits becomes 0 and fails the range check below, so `1e2`, `-5`
  // and `12345` all get the same message.
  const pageSize = /^[0-9]{1,4}$/.test(pageSizeText) ? Number(pageSizeText) : 0;
  if (pageSize < 1 || pageSize > maxPageSize) {
    throw new UsageError(`--page-size must be a whole number from 1 to ${maxPageSize}.`);
  }

  const project = given['--project'];
  const credentialsFile = given['--credentials'];
  let source: Source;
  if (project === undefined) {
    if (credentialsFile !== undefined) {
      throw new UsageError('--credentials needs --project ID, the Firebase project to read.');
    }
    // The port setting is read only when --database is absent, so a bad port cannot stop a run
    // that names its address. The token's three fields are spread in under the names `Source`
    // uses.
    source = {
      kind: 'local',
      databaseUrl:
        given['--database'] === undefined
          ? localDatabaseUrl(env)
          : databaseUrl(given['--database'], false),
      addressFrom:
        given['--database'] === undefined ? 'EXPO_PUBLIC_LOCAL_DATABASE_PORT' : '--database',
      project: localProjectId,
      ...localAdminToken(env),
    };
  } else {
    // One letter, 4 to 28 middle characters and a final letter or digit: 6 to 30 in all, never
    // ending in a hyphen.
    if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(project)) {
      throw new UsageError(
        `--project must be a Firebase project id such as my-project-1234, not "${project}".`,
      );
    }
    source = {
      kind: 'google',
      databaseUrl: databaseUrl(given['--database'] ?? googleHost, true),
      project,
      ...(credentialsFile === undefined ? {} : { credentialsFile: resolve(credentialsFile) }),
    };
  }
  return { from, to, outDir: resolve(given['--out'] ?? 'report'), key, source, pageSize };
}
