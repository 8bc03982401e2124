// A shared browser: what one learner's waiting records leave to the next one, and what the next
// one can do in the last one's name.
import { createPasswordAccount, signInOutsideTheApp } from '../jest/local_identity';
import { localProjectId } from '../src/logic/deployment_settings';
import type { Session } from './browser';
import {
  button,
  password,
  setUpJourneys,
  signedOut,
  signInWithEmail,
  signUpWithEmail,
  signInWithGoogle,
} from './journey';
import { serviceURLs } from './relays';
import { accounts, listDocuments, until } from './services';

let session: Session;
setUpJourneys((opened) => {
  session = opened;
});

/**
 * Looked up on each call, because the session variable is assigned only when the set-up hands over
 * an opened one.
 */
const page = () => session.page;

/** Everything the app keeps in the browser's storage, keys and values. */
const browserStorage = () =>
  // No destructuring here: the test's transform would turn it into helpers the page lacks.
  page().evaluate(() =>
    Object.keys(localStorage).map((key) => key + '=' + localStorage.getItem(key)),
  );

/**
 * Takes what stands before the first '=' and strips the prefix: 'usage-outbox/AAA={"uid":"x"}'
 * gives 'AAA'. A further '=' inside the value does no harm.
 */
const outboxIds = async () =>
  (await browserStorage())
    .map((entry) => entry.split('=')[0]!)
    .filter((key) => key.startsWith('usage-outbox/'))
    .map((key) => key.slice('usage-outbox/'.length));

/** Writes a record of `uid`'s own under `id`, straight to the database, with that user's token. */
async function writeUnder(id: string, uid: string, idToken: string): Promise<number> {
  // The same path serves twice: in the address of the request and in the full name of the document
  // to write.
  const documents = `projects/${localProjectId}/databases/(default)/documents`;
  const text = (stringValue: string) => ({ stringValue });
  // The request leaves from the test process, not the page, so the app's own checks play no part
  // and the answer is the database's alone.
  const response = await fetch(`${serviceURLs.database}/v1/${documents}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${documents}/logging/${id}`,
            fields: {
              uid: text(uid),
              name: text('Bea Next'),
              email: text('bea.next@example.com'),
              date: text('2026-03-04'),
              time: text('09:15:00'),
              tag: text('app'),
              platform: text('web'),
              scenario: text('ARDS'),
              anonymous: { booleanValue: false },
              phone: { nullValue: 'NULL_VALUE' },
            },
          },
        },
      ],
    }),
  });
  // fetch does not reject on a refusal, so the caller can compare the status of each write.
  return response.status;
}

describe('waiting records on a shared browser', () => {
  it("leaves the next user nothing of the last one's, and sends nothing they write in the last one's name", async () => {
    await signInWithGoogle(page());
    await session.context.setOffline(true);
    for (const title of [
      'Normal Lungs',
      'Restrictive Process (ARDS)',
      'Obstructive Process (COPD)',
    ])
      await button(title).click();
    await until(outboxIds, (ids) => ids.length === 3);
    // Tried once more before the sign-out completes; offline, they could not go, and are gone.
    await button('Sign Out').click();
    await signedOut().waitFor();
    await session.context.setOffline(false);
    expect(await outboxIds()).toEqual([]);

    // The next person on this browser signs in and reads what the browser keeps.
    await createPasswordAccount('bea.next@example.com', password);
    await signInWithEmail(page(), 'bea.next@example.com', password);
    const kept = await browserStorage();
    expect(kept.filter((entry) => /Alex Student|alex\.student@example\.com/.test(entry))).toEqual(
      [],
    );

    // ...and writes entries shaped as the outbox keeps them into its storage, in Alex's name.
    const alex = (await accounts()).find((a) => a.email === 'alex.student@example.com')!;
    const bea = await signInOutsideTheApp('bea.next@example.com', password);
    const forged = ['Forged00000000000001', 'Forged00000000000002'].map((random) => ({
      key: `usage-outbox/${alex.localId}_${random}`,
      value: JSON.stringify({
        uid: alex.localId,
        date: '2026-03-04',
        time: '09:15:00',
        tag: 'app',
        platform: 'web',
        scenario: 'ARDS',
      }),
    }));
    await page().evaluate((entries) => {
      for (const entry of entries) localStorage.setItem(entry.key, entry.value);
    }, forged);
    // Nor can Bea write her own records under ids that name Alex.
    expect(
      await Promise.all(
        forged.map(({ key }) =>
          writeUnder(key.slice('usage-outbox/'.length), bea.uid, bea.idToken),
        ),
      ),
    ).toEqual([403, 403]);

    await button('Sign Out').click();
    await signedOut().waitFor();
    await signInWithGoogle(page());
    await until(outboxIds, (left) => left.length === 0);
    await button('Normal Lungs').click();
    const stored = await until(
      () => listDocuments('logging'),
      (records) => records.length >= 1,
    );
    expect(stored.map((r) => r.fields)).toEqual([
      expect.objectContaining({ uid: alex.localId, scenario: 'Normal Lungs' }),
    ]);
  });

  it('takes a name only as long as a record may carry, so the records of the account are stored', async () => {
    await signUpWithEmail(page(), 'long.name@example.com', 'N'.repeat(260));
    await button('Obstructive Process (Asthma)').click();
    const [record] = await until(
      () => listDocuments('logging'),
      (records) => records.length > 0,
    );
    expect(record?.fields).toMatchObject({ name: 'N'.repeat(200), scenario: 'Asthma' });
  });
});
