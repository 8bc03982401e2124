// One account's records at the rate a learner could tap them, with room for the records that wait
// on a device: one account writing as fast as it can (thousands a second) takes no more.
import {
  commit,
  newId,
  recordFields,
  signUp,
  writeBody,
  type Account,
} from '../../../jest/database_requests';
import { accountWrites } from './write_rate';
import { serverForFile } from '../../../jest/database_for_file';

const db = serverForFile({ signedUp: true });

const record = (account: Account) =>
  commit(
    db.server.url,
    writeBody(`logging/${account.uid}_${newId()}`, recordFields(account.uid), false),
    account.idToken,
  );

it('takes one account’s burst of records, then refuses the rest for a while, as passing', async () => {
  const { burst } = accountWrites;
  const account = await signUp();
  const answers = await Promise.all(Array.from({ length: burst + 50 }, () => record(account)));
  const stored = answers.filter((answer) => answer.status === 200);
  const refused = answers.filter((answer) => answer.status !== 200);
  expect(stored.length).toBeGreaterThanOrEqual(burst);
  expect(stored.length).toBeLessThan(burst + 10);
  for (const answer of refused) {
    expect(answer).toMatchObject({
      status: 429,
      body: { error: { status: 'RESOURCE_EXHAUSTED' } },
    });
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  }
  // Another account's records are its own.
  expect((await record(db.user)).status).toBe(200);
});
