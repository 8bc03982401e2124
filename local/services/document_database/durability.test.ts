/*
 * Commits five records one after another, stops the server with a signal, and starts a second one
 * on the same data folder to read them back. The signal is the only difference between the two
 * runs. A last commit checks that time does not go backwards across the restart.
 */
import {
  commit,
  read,
  recordFields,
  recordPath,
  signUp,
  writeBody,
  type Account,
} from '../../../jest/database_requests';
import { FreshDatabase } from '../../../jest/fresh_database';
import { clearAccounts } from '../../../jest/local_identity';

/**
 * Points at the server that afterEach must remove. It keeps the first one until the second has
 * started, so a failed restart still gets cleaned up.
 */
let server: FreshDatabase | undefined;
let user: Account;

beforeAll(async () => {
  await clearAccounts();
  user = await signUp();
});

afterEach(() => server?.remove());

describe('records acknowledged before a stop are there after a restart', () => {
  // SIGKILL cannot be caught, so the process gets no chance to save anything on its way out;
  // SIGINT can be handled.
  it.each(['SIGKILL', 'SIGINT'] as const)(
    'stopped with %s',
    async (signal) => {
      const first = await FreshDatabase.start();
      server = first;
      const paths = Array.from({ length: 5 }, () => recordPath(user.uid));
      const times: string[] = [];
      for (const path of paths) {
        const answer = await commit(
          first.url,
          writeBody(path, recordFields(user.uid), false),
          user.idToken,
        );
        expect(answer.status).toBe(200);
        times.push((answer.body as { commitTime: string }).commitTime);
      }

      await first.stop(signal);
      server = await FreshDatabase.start({ dataDir: first.dataDir });

      for (const path of paths) {
        expect(await read(server.url, path)).toMatchObject({
          status: 200,
          body: { fields: recordFields(user.uid) },
        });
      }
      // Commit times keep increasing across the restart.
      const later = await commit(
        server.url,
        writeBody(recordPath(user.uid), {}),
        server.adminToken,
      );
      // Compares the times as text, which gives their order in time as long as both have the same
      // format.
      expect((later.body as { commitTime: string }).commitTime > (times.at(-1) ?? '')).toBe(true);
    },
    60_000,
  );
});
