// The command line's settings: flags first, then PULMOVIA_DB_* variables, then defaults.
import { resolve } from 'node:path';

import { adminTokenVariable } from '../admin_token.mjs';
import { devServerOrigins, originOf } from '../app_origins.mjs';
import {
  defaultDataDir as dataDirOfProject,
  defaultHost,
  defaultPorts,
} from '../local_defaults.mjs';

/**
 * The values as readSettings hands them over, already checked and normalised: paths are absolute,
 * except identitySocket, which stays as given.
 */
export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Without trailing slashes, so a path can be appended with its own slash.
   */
  authEmulatorUrl: string;
  /** The identity gate's unix socket for token checks; undefined: `authEmulatorUrl`. */
  identitySocket: string | undefined;
  /** Undefined: the data folder's own token (admin_token.mjs). */
  adminToken: string | undefined;
  /**
   * Kept in the exact spelling that originOf returns, because corsHeaders looks up a request's
   * Origin header by plain equality.
   */
  appOrigins: string[];
  /**
   * From 0 to 60000 milliseconds.
   */
  responseDelayMs: number;
  instanceId: string | undefined;
  /** Undefined: the rules file that firebase.json deploys. */
  rulesFile: string | undefined;
};

/** A setting that cannot be used; the command line exits with code 2. */
export class SettingsError extends Error {}

/**
 * Ties each setting to its flag and its variable. Parsing, lookup and error messages read this
 * table, so a new setting needs an entry here as well as a field in Settings and a line in the
 * usage text.
 */
const flags = {
  host: { flag: '--host', env: 'PULMOVIA_DB_HOST' },
  port: { flag: '--port', env: 'PULMOVIA_DB_PORT' },
  dataDir: { flag: '--data-dir', env: 'PULMOVIA_DB_DATA_DIR' },
  authEmulatorUrl: { flag: '--auth-emulator', env: 'PULMOVIA_DB_AUTH_EMULATOR' },
  identitySocket: { flag: '--identity-socket', env: 'PULMOVIA_DB_IDENTITY_SOCKET' },
  adminToken: { flag: '--admin-token', env: adminTokenVariable },
  appOrigins: { flag: '--app-origins', env: 'PULMOVIA_DB_APP_ORIGINS' },
  responseDelayMs: { flag: '--response-delay-ms', env: 'PULMOVIA_DB_RESPONSE_DELAY_MS' },
  instanceId: { flag: '--instance-id', env: 'PULMOVIA_DB_INSTANCE_ID' },
  rulesFile: { flag: '--rules', env: 'PULMOVIA_DB_RULES' },
} as const;

type Key = keyof typeof flags;

/** The variable that holds the admin token, for tools that call the database as administrator. */
export { adminTokenVariable };
/** The variable that names the data folder, where the tools find the admin token. */
export const dataDirVariable = flags.dataDir.env;

/** The data folder when none is given, in the checkout at `root`. */
export const defaultDataDir = (root: string) => resolve(root, dataDirOfProject);

/**
 * Defaults are filled in from the shared constants, so the help follows when they change. The text
 * is appended to the error for an unknown argument.
 */
export const usage = `Usage: tsx local/services/document_database/main.ts [options]
  --host HOST               address to listen on (PULMOVIA_DB_HOST, default ${defaultHost})
  --port PORT               port, 0 for any free one (PULMOVIA_DB_PORT, default ${defaultPorts.database})
  --data-dir DIR            folder of the data (PULMOVIA_DB_DATA_DIR, default ${dataDirOfProject})
  --auth-emulator URL       Auth emulator (PULMOVIA_DB_AUTH_EMULATOR, default http://${defaultHost}:${defaultPorts.auth})
  --identity-socket PATH    the identity gate's unix socket, where ID tokens are checked instead
                            (PULMOVIA_DB_IDENTITY_SOCKET, default: through --auth-emulator)
  --admin-token TOKEN       token that may do anything, from this machine only
                            (PULMOVIA_DB_ADMIN_TOKEN, default: DIR/admin_token, made on first start)
  --app-origins A,B         web origins of the app's pages, the only pages served
                            (PULMOVIA_DB_APP_ORIGINS, default ${devServerOrigins().join(',')})
  --response-delay-ms N     hold every answer back N ms (PULMOVIA_DB_RESPONSE_DELAY_MS, default 0)
  --instance-id ID          sent back in X-Pulmovia-Instance, for the start script's own check
                            (PULMOVIA_DB_INSTANCE_ID)
  --rules FILE              the access rules (PULMOVIA_DB_RULES, default: the file that
                            firebase.json deploys, firestore.rules)`;

/**
 * Accepts "--port 80" and "--port=80". A flag given twice keeps its last value. Values are stored
 * as raw text here; blank and range checks come later in readSettings.
 */
function parseFlags(argv: string[]): Partial<Record<Key, string>> {
  const given: Partial<Record<Key, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Splits at the first equals sign only, so a value may contain more of them: --admin-token=a=b
    // gives "a=b".
    const equals = arg.indexOf('=');
    const flag = equals === -1 ? arg : arg.slice(0, equals);
    const key = (Object.keys(flags) as Key[]).find((name) => flags[name].flag === flag);
    if (!key) throw new SettingsError(`Unknown argument ${JSON.stringify(arg)}.\n${usage}`);
    // The increment consumes the next argument as the value, so the loop does not go on to read it
    // as a flag. It is taken as it stands, even if it begins with dashes.
    const value = equals === -1 ? argv[++i] : arg.slice(equals + 1);
    // Reached when the flag is the last argument. "--port=" yields an empty string instead, which
    // passes here and is refused by optional.
    if (value === undefined) throw new SettingsError(`${flag} needs a value.`);
    given[key] = value;
  }
  return given;
}

/**
 * Reads a decimal number within inclusive bounds. The name is the flag to show in the error,
 * whatever source the text came from.
 */
function whole(text: string, name: string, min: number, max: number): number {
  // Number alone would also take "", "1e3" and "0x10"; the digit pattern rules these out, along
  // with signs and fractions.
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  // Written as a negated range test because comparisons with NaN are false: "eighty" becomes NaN,
  // fails both bounds and is refused, which "value < min || value > max" would let through.
  if (!(value >= min && value <= max)) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/** The settings from the arguments and the environment; `root` anchors the default data folder. */
export function readSettings(
  argv: string[],
  env: Record<string, string | undefined>,
  root: string,
): Settings {
  const given = parseFlags(argv);
  // The two operators differ on purpose. ?? keeps an empty flag, so --admin-token "" reaches the
  // check and is refused, while || turns an empty variable into an unset one. A variable of spaces
  // only is refused too. The value is returned untrimmed.
  const optional = (key: Key) => {
    const value = given[key] ?? (env[flags[key].env] || undefined);
    if (value?.trim() === '') throw new SettingsError(`${flags[key].flag} may not be empty.`);
    return value;
  };
  const raw = (key: Key, fallback: string) => optional(key) ?? fallback;
  const rulesFile = optional('rulesFile');
  const authEmulatorUrl = raw('authEmulatorUrl', `http://${defaultHost}:${defaultPorts.auth}`);
  let protocol: string | undefined;
  try {
    protocol = new URL(authEmulatorUrl).protocol;
  } catch {
    // Reported below.
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new SettingsError(`--auth-emulator must be an http(s) URL, not "${authEmulatorUrl}".`);
  }
  const appOrigins = raw('appOrigins', devServerOrigins().join(','))
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''));
  for (const origin of appOrigins) {
    if (originOf(origin) !== origin) {
      throw new SettingsError(
        `--app-origins takes origins such as http://localhost:8081, not "${origin}".`,
      );
    }
  }
  // Fields are evaluated in order and the first bad one throws, so the user sees one problem at a
  // time. Relative data and rules paths resolve against the working folder.
  return {
    host: raw('host', defaultHost),
    port: whole(raw('port', String(defaultPorts.database)), '--port', 0, 65535),
    dataDir: resolve(raw('dataDir', defaultDataDir(root))),
    authEmulatorUrl: authEmulatorUrl.replace(/\/+$/, ''),
    identitySocket: optional('identitySocket'),
    adminToken: optional('adminToken'),
    appOrigins,
    responseDelayMs: whole(raw('responseDelayMs', '0'), '--response-delay-ms', 0, 60_000),
    instanceId: optional('instanceId'),
    rulesFile: rulesFile === undefined ? undefined : resolve(rulesFile),
  };
}
