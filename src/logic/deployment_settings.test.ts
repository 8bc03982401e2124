/*
 * Exercises readSettings with plain objects in place of the build's environment variables, so no
 * case depends on the environment or on the cached settings(). The cases cover both modes: one
 * Firebase setting is enough to select a real project, whose local part is null; with none, the
 * local services and their defaults apply. The last table covers sources that must be rejected
 * with an error naming each expected setting.
 */
import { localDefaults, readSettings } from './deployment_settings';
import type { SettingsSource } from './deployment_settings';

/**
 * Holds all five settings a real project requires, so a case that spreads it and spoils one field
 * meets only that problem.
 */
const realProject: SettingsSource = {
  firebaseApiKey: 'AIzaSyA-example_key-0123456789abcdef',
  firebaseAuthDomain: 'pulmovia-edu.firebaseapp.com',
  firebaseProjectId: 'pulmovia-edu',
  firebaseAppId: '1:123456789012:web:0a1b2c3d4e5f',
  baseURL: 'https://simulator.example.org',
};

describe('readSettings', () => {
  it('runs against the local services when nothing is set', () => {
    // The literal port pins the JSON default, while localDefaults alone would follow a change to
    // it. Sign-in is on because the default host is loopback.
    expect(readSettings({})).toEqual({
      firebase: expect.objectContaining({ projectId: 'demo-pulmovia' }),
      google: { webClientId: undefined, iosClientId: undefined },
      baseURL: 'http://127.0.0.1:8090',
      local: { ...localDefaults, googleSignIn: true },
    });
  });

  it('takes the local host and ports from their settings, blank ones as unset', () => {
    const settings = readSettings({
      localHost: '192.168.1.20',
      localAuthPort: '19099',
      localDatabasePort: '  ',
      localSitePort: '18090',
    });
    // The blank database port is trimmed to nothing and falls back to 8080; the other ports arrive
    // as numbers, not text.
    expect(settings.local).toEqual({
      host: '192.168.1.20',
      authPort: 19099,
      databasePort: 8080,
      sitePort: 18090,
      googleSignIn: false,
    });
    // With no baseURL given, the address is built from the overridden host and site port.
    expect(settings.baseURL).toBe('http://192.168.1.20:18090');
  });

  it.each<[string, SettingsSource, boolean]>([
    ['this machine, by default', {}, true],
    ['localhost, by default', { localHost: 'localhost' }, true],
    ['a network host, by default', { localHost: '192.168.1.20' }, false],
    ['a network host turned on', { localHost: '192.168.1.20', localGoogle: 'on' }, true],
    ['this machine turned off', { localGoogle: 'off' }, false],
  ])('local Google sign-in on %s: %s', (_, source, on) => {
    // Were local null, this would be undefined and fail for either expected value.
    expect(readSettings(source).local?.googleSignIn).toBe(on);
  });

  it('uses a complete real configuration as given', () => {
    const settings = readSettings(realProject);
    expect(settings.local).toBeNull();
    expect(settings.firebase.projectId).toBe('pulmovia-edu');
    expect(settings.baseURL).toBe('https://simulator.example.org');
  });

  // Problems are collected before throwing, so the half-filled case, made real by its API key,
  // reports three at once.
  it.each<[string, SettingsSource, string[]]>([
    [
      'a half-filled real configuration',
      { firebaseApiKey: realProject.firebaseApiKey, firebaseProjectId: 'pulmovia-edu' },
      [
        'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN is missing',
        'EXPO_PUBLIC_FIREBASE_APP_ID is missing',
        'EXPO_PUBLIC_BASE_URL is missing',
      ],
    ],
    [
      'a malformed app id',
      { ...realProject, firebaseAppId: 'my-app' },
      ['EXPO_PUBLIC_FIREBASE_APP_ID is malformed'],
    ],
    [
      'a site address with a path',
      { ...realProject, baseURL: 'https://simulator.example.org/' },
      ['EXPO_PUBLIC_BASE_URL is malformed'],
    ],
    [
      'a site address without a scheme',
      { baseURL: 'simulator.example.org' },
      ['EXPO_PUBLIC_BASE_URL is malformed'],
    ],
    [
      'a port out of range',
      { localAuthPort: '70000' },
      ['EXPO_PUBLIC_LOCAL_AUTH_PORT is malformed'],
    ],
    ['a host with a path', { localHost: '127.0.0.1/x' }, ['EXPO_PUBLIC_LOCAL_HOST is malformed']],
    ['local Google as "yes"', { localGoogle: 'yes' }, ['EXPO_PUBLIC_LOCAL_GOOGLE is malformed']],
    [
      'a Google client id of another kind',
      { googleWebClientId: 'not-a-client-id' },
      ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is malformed'],
    ],
  ])('stops at %s, naming each bad setting', (_, source, named) => {
    expect(() => readSettings(source)).toThrow(/^Pulmovia cannot start: /);
    // Stays empty if nothing is thrown, so the checks below would fail.
    let message = '';
    try {
      readSettings(source);
    } catch (error) {
      message = (error as Error).message;
    }
    for (const part of named) expect(message).toContain(part);
  });
});
