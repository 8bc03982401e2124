// A test file's own document database, on the local services the test run started.
import { FreshDatabase } from './fresh_database';
import { resetDatabase, signUp } from './database_requests';
import type { Account } from './database_requests';
import { clearAccounts } from './local_identity';

/** What a test file's database holds: the server, and the user signed up for the file, if any. */
export type DatabaseForFile = { server: FreshDatabase; user: Account };

/**
 * A fresh database for the test file, started before its tests and removed after them; with
 * `signedUp`, a user of the Auth emulator for it; with `resetEach`, emptied before each test.
 */
export function serverForFile({ signedUp = false, resetEach = false } = {}): DatabaseForFile {
  const file = { user: { uid: '', idToken: '' } } as DatabaseForFile;
  beforeAll(async () => {
    file.server = await FreshDatabase.start();
    if (signedUp) {
      await clearAccounts();
      file.user = await signUp();
    }
  }, 60_000);
  if (resetEach) beforeEach(() => resetDatabase(file.server.url));
  afterAll(() => file.server?.remove());
  return file;
}
