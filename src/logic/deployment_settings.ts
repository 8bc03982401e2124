// Every deployment setting, read, typed and checked here and nowhere else.
// Expo inlines `process.env.EXPO_PUBLIC_*` at build time only for literal member reads, so each
// variable is named in full below.

import type { FirebaseWebConfig } from '../platform/google_accounts';
import localServices from './local_service_defaults.json';

/** The raw text of each setting, as the build received it. */
export type SettingsSource = {
  /** Firebase web configuration: API key of the app. */
  firebaseApiKey?: string;
  /** Firebase web configuration: auth domain, e.g. my-project.firebaseapp.com. */
  firebaseAuthDomain?: string;
  /** Firebase web configuration: project id. */
  firebaseProjectId?: string;
  /** Firebase web configuration: app id, e.g. 1:1234:web:abcd. */
  firebaseAppId?: string;
  /** OAuth client id of type "web": the native Google sign-in needs it for an ID token. */
  googleWebClientId?: string;
  /** OAuth client id of type "iOS": the native Google sign-in on iPhones. */
  googleIosClientId?: string;
  /** Root of the simulator site: scheme and host, no path, no trailing "/". */
  baseURL?: string;
  /** Host of the local services (default 127.0.0.1); a laptop's address lets a phone reach them. */
  localHost?: string;
  /** Port of the local Auth emulator (default in local_service_defaults.json). */
  localAuthPort?: string;
  /** Port of the local document database (default in local_service_defaults.json). */
  localDatabasePort?: string;
  /** Port of the local simulator site (default in local_service_defaults.json). */
  localSitePort?: string;
  /** "on" or "off": the local stand-in for Google sign-in (default on for a loopback host only). */
  localGoogle?: string;
};

export type LocalServices = {
  host: string;
  authPort: number;
  databasePort: number;
  sitePort: number;
  /** Whether the local services take a Google sign-in from the local chooser. */
  googleSignIn: boolean;
};

export type Settings = {
  firebase: FirebaseWebConfig;
  google: { webClientId?: string; iosClientId?: string };
  baseURL: string;
  /** Set when the app runs against the local services instead of a real Firebase project. */
  local: LocalServices | null;
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The project id the Auth emulator and the local document database are started with. */
export const localProjectId = localServices.projectId;

/** Where the local services listen unless a setting says otherwise. */
export const localDefaults = {
  host: localServices.host,
  authPort: localServices.ports.auth,
  databasePort: localServices.ports.database,
  sitePort: localServices.ports.site,
} as const;

const patterns = {
  apiKey: /^[A-Za-z0-9_-]{10,}$/,
  hostName:
    /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/,
  ipv6: /^\[[0-9A-Fa-f:.]+\]$/,
  projectId: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  appId: /^\d+:\d+:(web|android|ios):[0-9a-f]+$/,
  googleClientId: /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/,
  port: /^\d{1,5}$/,
};

const variable: Record<keyof SettingsSource, string> = {
  firebaseApiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  firebaseAuthDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  firebaseProjectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  firebaseAppId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  googleWebClientId: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  googleIosClientId: 'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  baseURL: 'EXPO_PUBLIC_BASE_URL',
  localHost: 'EXPO_PUBLIC_LOCAL_HOST',
  localAuthPort: 'EXPO_PUBLIC_LOCAL_AUTH_PORT',
  localDatabasePort: 'EXPO_PUBLIC_LOCAL_DATABASE_PORT',
  localSitePort: 'EXPO_PUBLIC_LOCAL_SITE_PORT',
  localGoogle: 'EXPO_PUBLIC_LOCAL_GOOGLE',
};

const firebaseKeys = [
  'firebaseApiKey',
  'firebaseAuthDomain',
  'firebaseProjectId',
  'firebaseAppId',
] as const;

/** Checks one source of settings; throws a SettingsError that names every bad setting. */
export function readSettings(source: SettingsSource): Settings {
  const read = reading(source);
  const firebase = firebaseConfig(read);
  const google = googleClientIds(read);
  const baseURL = read.checked(
    'baseURL',
    isSiteRoot,
    'scheme and host only, such as https://example.org',
  );
  const real = firebaseKeys.some((key) => read.text(key) !== undefined);
  if (real) nameMissingRealSettings(read);
  const local = real ? null : localServicesOf(read);

  if (read.problems.length > 0) {
    const context = real
      ? 'A real Firebase project needs all four EXPO_PUBLIC_FIREBASE_* settings and EXPO_PUBLIC_BASE_URL.'
      : 'Leave a setting unset to use its local default.';
    throw new SettingsError(`Pulmovia cannot start: ${read.problems.join('; ')}. ${context}`);
  }
  if (local) return localSettings(local, google, baseURL);
  return { firebase: firebase as FirebaseWebConfig, google, baseURL: baseURL!, local: null };
}

/** One source's settings as they are read, and what is wrong with them so far. */
type Reading = {
  /** The setting's text, trimmed; undefined when it is unset or blank. */
  text(key: keyof SettingsSource): string | undefined;
  /** The setting's text when it is unset or `valid`; else a problem, and undefined. */
  checked(
    key: keyof SettingsSource,
    valid: (value: string) => boolean,
    expected: string,
  ): string | undefined;
  /** A port setting's number, `fallback` when it is unset (or malformed: a problem). */
  port(key: keyof SettingsSource, fallback: number): number;
  readonly problems: string[];
};

function reading(source: SettingsSource): Reading {
  const problems: string[] = [];
  const text = (key: keyof SettingsSource) => source[key]?.trim() || undefined;
  const checked: Reading['checked'] = (key, valid, expected) => {
    const value = text(key);
    if (value !== undefined && !valid(value)) {
      problems.push(`${variable[key]} is malformed: expected ${expected}`);
      return undefined;
    }
    return value;
  };
  const port = (key: keyof SettingsSource, fallback: number) => {
    const value = checked(
      key,
      (v) => patterns.port.test(v) && Number(v) >= 1 && Number(v) <= 65535,
      'a port number from 1 to 65535',
    );
    return value === undefined ? fallback : Number(value);
  };
  return { text, checked, port, problems };
}

const isHost = (value: string) => patterns.hostName.test(value) || patterns.ipv6.test(value);

/** A real project's web configuration, as far as it is set and well formed. */
function firebaseConfig(read: Reading): Partial<FirebaseWebConfig> {
  return {
    apiKey: read.checked(
      'firebaseApiKey',
      (v) => patterns.apiKey.test(v),
      'letters, digits, "-" and "_"',
    ),
    authDomain: read.checked(
      'firebaseAuthDomain',
      isHost,
      'a host name such as my-project.firebaseapp.com',
    ),
    projectId: read.checked(
      'firebaseProjectId',
      (v) => patterns.projectId.test(v),
      'a Firebase project id',
    ),
    appId: read.checked(
      'firebaseAppId',
      (v) => patterns.appId.test(v),
      'an app id such as 1:1234:web:abcd',
    ),
  };
}

function googleClientIds(read: Reading): Settings['google'] {
  const expected = 'an OAuth client id ending in .apps.googleusercontent.com';
  const clientId = (v: string) => patterns.googleClientId.test(v);
  return {
    webClientId: read.checked('googleWebClientId', clientId, expected),
    iosClientId: read.checked('googleIosClientId', clientId, expected),
  };
}

/** A real project needs its whole web configuration and the site's address. */
function nameMissingRealSettings(read: Reading): void {
  for (const key of firebaseKeys) {
    if (read.text(key) === undefined) read.problems.push(`${variable[key]} is missing`);
  }
  if (read.text('baseURL') === undefined) read.problems.push(`${variable.baseURL} is missing`);
}

function localServicesOf(read: Reading): LocalServices {
  const host =
    read.checked('localHost', isHost, 'a host name or an IP address') ?? localDefaults.host;
  const google = read.checked('localGoogle', (v) => v === 'on' || v === 'off', '"on" or "off"');
  return {
    host,
    authPort: read.port('localAuthPort', localDefaults.authPort),
    databasePort: read.port('localDatabasePort', localDefaults.databasePort),
    sitePort: read.port('localSitePort', localDefaults.sitePort),
    // The services' own rule (PULMOVIA_LOCAL_GOOGLE), which the start script passes on.
    googleSignIn: google === undefined ? isLoopbackName(host) : google === 'on',
  };
}

/** The settings of a run against the local services: the project the services start with. */
function localSettings(
  local: LocalServices,
  google: Settings['google'],
  baseURL: string | undefined,
): Settings {
  return {
    firebase: {
      apiKey: 'local-api-key',
      authDomain: local.host,
      projectId: localProjectId,
      appId: '1:0:web:0',
    },
    google,
    baseURL: baseURL ?? `http://${local.host}:${local.sitePort}`,
    local,
  };
}

/** This machine alone: nobody else can reach a service there. */
function isLoopbackName(host: string): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(host);
}

function isSiteRoot(value: string): boolean {
  return /^https?:\/\/[^/?#\s@]+$/.test(value);
}

function sourceFromBuild(): SettingsSource {
  return {
    firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    baseURL: process.env.EXPO_PUBLIC_BASE_URL,
    localHost: process.env.EXPO_PUBLIC_LOCAL_HOST,
    localAuthPort: process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT,
    localDatabasePort: process.env.EXPO_PUBLIC_LOCAL_DATABASE_PORT,
    localSitePort: process.env.EXPO_PUBLIC_LOCAL_SITE_PORT,
    localGoogle: process.env.EXPO_PUBLIC_LOCAL_GOOGLE,
  };
}

let cached: Settings | undefined;

/** This build's settings; throws a SettingsError when they are incomplete or malformed. */
export function settings(): Settings {
  cached ??= readSettings(sourceFromBuild());
  return cached;
}

/** The message that stops the app at start, or null when the settings are sound. */
export function settingsProblem(): string | null {
  try {
    settings();
    return null;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}
