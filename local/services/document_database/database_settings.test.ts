/*
 * Checks how command-line arguments and environment variables become settings, first by calling
 * readSettings directly and then through a started database. The first table lays the expected
 * differences over a shared set of defaults, and the second expects a SettingsError with a telling
 * message. The last two tests cover what the direct calls cannot: the exit code and error output
 * of the process, and a running server that answers with the settings it was given.
 */
import { resolve } from 'node:path';

import { readSettings, SettingsError, type Settings } from './database_settings';
import { commit } from '../../../jest/database_requests';
import { runCommandLine, FreshDatabase } from '../../../jest/fresh_database';

/**
 * Anchors only the default data folder. A relative --data-dir or --rules is expected from the
 * working folder instead, which is why those rows call resolve without this root.
 */
const root = '/repo';
/**
 * What readSettings returns for no arguments and an empty environment. Rows state only what
 * differs from this, so a changed default must be changed here too.
 */
const defaults = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '/repo/.local/document_database',
  authEmulatorUrl: 'http://127.0.0.1:9099',
  adminToken: undefined,
  appOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  responseDelayMs: 0,
  instanceId: undefined,
  rulesFile: undefined,
};

describe('readSettings', () => {
  it.each<[string, string[], Record<string, string>, Partial<Settings>]>([
    ['nothing given: the defaults', [], {}, {}],
    [
      'every flag',
      [
        '--host=0.0.0.0',
        '--port',
        '0',
        '--data-dir',
        '/data',
        '--auth-emulator',
        'http://10.0.0.2:9099/',
        '--admin-token',
        'root',
        '--response-delay-ms',
        '250',
        '--app-origins',
        'http://192.168.1.20:8081, https://app.example/',
        '--instance-id',
        'run-1',
        '--rules',
        'other.rules',
      ],
      {},
      {
        rulesFile: resolve('other.rules'),
        appOrigins: ['http://192.168.1.20:8081', 'https://app.example'],
        instanceId: 'run-1',
        host: '0.0.0.0',
        port: 0,
        dataDir: '/data',
        authEmulatorUrl: 'http://10.0.0.2:9099',
        adminToken: 'root',
        responseDelayMs: 250,
      },
    ],
    [
      'every variable',
      [],
      {
        PULMOVIA_DB_HOST: '::1',
        PULMOVIA_DB_PORT: '9000',
        PULMOVIA_DB_DATA_DIR: '/env-data',
        PULMOVIA_DB_AUTH_EMULATOR: 'https://auth.test',
        PULMOVIA_DB_ADMIN_TOKEN: 'env-token',
        PULMOVIA_DB_RESPONSE_DELAY_MS: '5',
        PULMOVIA_DB_APP_ORIGINS: 'http://localhost:3000',
        PULMOVIA_DB_RULES: '/env/firestore.rules',
      },
      {
        rulesFile: '/env/firestore.rules',
        appOrigins: ['http://localhost:3000'],
        host: '::1',
        port: 9000,
        dataDir: '/env-data',
        authEmulatorUrl: 'https://auth.test',
        adminToken: 'env-token',
        responseDelayMs: 5,
      },
    ],
    ['a flag over its variable', ['--port', '1234'], { PULMOVIA_DB_PORT: '9000' }, { port: 1234 }],
    ['an empty variable as unset', [], { PULMOVIA_DB_PORT: '' }, {}],
    [
      'a relative data folder, from the working folder',
      ['--data-dir', 'here'],
      {},
      { dataDir: resolve('here') },
    ],
  ])('takes %s', (_, argv, env, expected) => {
    // toEqual treats a property that is undefined like a missing one, so identitySocket, absent
    // from the defaults above, does not fail the comparison.
    expect(readSettings(argv, env, root)).toEqual({ ...defaults, ...expected });
  });

  // Messages name the flag even when the bad value came from a variable: PULMOVIA_DB_PORT=-1 is
  // reported as --port. 65536 sits one above the highest port, so it pins the upper bound.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['an unknown flag', ['--verbose'], {}, /Unknown argument "--verbose"/],
    ['a flag without a value', ['--port'], {}, /--port needs a value/],
    ['a port in words', ['--port', 'eighty'], {}, /--port must be a whole number/],
    ['a port over 65535', ['--port', '65536'], {}, /--port must be a whole number/],
    ['a negative port from a variable', [], { PULMOVIA_DB_PORT: '-1' }, /--port/],
    ['a fractional delay', ['--response-delay-ms', '1.5'], {}, /--response-delay-ms/],
    ['an Auth emulator that is no URL', ['--auth-emulator', '127.0.0.1:9099'], {}, /http\(s\) URL/],
    ['an empty admin token', ['--admin-token', ''], {}, /--admin-token may not be empty/],
    ['a blank host', ['--host', ' '], {}, /--host may not be empty/],
    ['an origin with a path', ['--app-origins', 'http://a.test/app'], {}, /origins such as/],
    ['an origin without a scheme', ['--app-origins', 'localhost:8081'], {}, /origins such as/],
    ['the wildcard', ['--app-origins', '*'], {}, /origins such as/],
  ])('refuses %s', (_, argv, env, message) => {
    // Two calls, because toThrow checks either the class or the message, and both matter: the
    // class leads to exit code 2 and the message tells the user what to change.
    expect(() => readSettings(argv, env, root)).toThrow(SettingsError);
    expect(() => readSettings(argv, env, root)).toThrow(message);
  });
});

describe('the command line', () => {
  it('exits with code 2 and says why on a setting it cannot use', async () => {
    const result = await runCommandLine(['--port', 'eighty']);
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toContain('--port must be a whole number');
  }, 60_000);

  it('reads its settings from the environment, flags first', async () => {
    const server = await FreshDatabase.start({
      env: { PULMOVIA_DB_ADMIN_TOKEN: 'from-env', PULMOVIA_DB_HOST: '127.0.0.2' },
    });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // A commit without writes changes no document, yet its status still shows whether the token
      // was accepted.
      expect((await commit(server.url, { writes: [] }, 'from-env')).status).toBe(200);
      // The old well-known token is just another token, which the Auth emulator does not know.
      expect((await commit(server.url, { writes: [] }, 'owner')).status).toBe(401);
    } finally {
      // Runs even when an expectation above fails, so a failed test does not leave its server
      // behind.
      await server.remove();
    }
  }, 60_000);
});
