// Usage records made while the database cannot be reached, and what becomes of them when the page
// closes, reloads or signs out before it can.
import type { Page } from 'playwright-core';

import { dateAndTime } from '../src/logic/usage_record';
import { openAppAgain } from './browser';
import type { Session } from './browser';
import { setUpJourneys, signInWithGoogle } from './journey';
import { relays } from './relays';
import { listDocuments, until } from './services';

let session: Session;
setUpJourneys((opened) => {
  session = opened;
});

const page = () => session.page;
const button = (name: string) => page().getByRole('button', { name, exact: true });
const signedIn = () => page().getByText('You are signed in as alex.student@example.com');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Taps a scenario; returns the local date and time of the tap, as the record should hold them. */
async function tapScenario(title: string) {
  const before = dateAndTime(new Date());
  await button(title).click();
  const after = dateAndTime(new Date());
  return [before, after];
}

/** Waits for the records to land, then a while longer, so that a second copy would show. */
async function storedRecords(count: number) {
  await until(
    () => listDocuments('logging'),
    (found) => found.length >= count,
  );
  await pause(2_500);
  return listDocuments('logging');
}

/** The outbox entries that the page keeps in its browser storage. */
const outboxEntries = (tab: Page) =>
  tab.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('usage-outbox/')));

describe('usage records on a poor network', () => {
  it('keeps a record made offline when the page is closed, and stores it once when the app is opened online', async () => {
    await signInWithGoogle(page());
    await session.context.setOffline(true);
    const tapped = await tapScenario('Restrictive Process (ARDS)');
    await until(
      async () => session.openedWindows,
      (opened) => opened.length > 0,
    );
    await pause(500);
    expect(await outboxEntries(page())).toHaveLength(1);

    await page().close();
    await session.context.setOffline(false);
    await pause(1_000);
    expect(await listDocuments('logging')).toEqual([]); // nobody had the app open

    await openAppAgain(session, { closing: false });
    await signedIn().waitFor();
    const [record] = await storedRecords(1);
    expect(await storedRecords(1)).toHaveLength(1);
    expect(record!.fields.scenario).toBe('ARDS');
    expect(tapped).toContainEqual({ date: record!.fields.date, time: record!.fields.time });
    await until(
      () => outboxEntries(page()),
      (entries) => entries.length === 0,
    );
  });

  it('keeps a record through a reload while its write waits for the database', async () => {
    await signInWithGoogle(page());
    await relays.database.close();
    const tapped = await tapScenario('Obstructive Process (Asthma)');
    await pause(1_500); // at least one failed try
    await page().reload();
    await signedIn().waitFor();
    await relays.database.open();

    const records = await storedRecords(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Asthma']);
    expect(tapped).toContainEqual({ date: records[0]!.fields.date, time: records[0]!.fields.time });
  });

  it('keeps a record of a user who signs out offline until the same user signs in again', async () => {
    await signInWithGoogle(page());
    await session.context.setOffline(true);
    await tapScenario('Obstructive Process (COPD)');
    await button('Sign Out').click();
    await page().getByText('Choose one of the following sign in methods').waitFor();
    await session.context.setOffline(false);
    await pause(3_000); // past the first retries: signed out, nothing may go
    expect(await listDocuments('logging')).toEqual([]);
    expect(await outboxEntries(page())).toHaveLength(1);

    await signInWithGoogle(page());
    const records = await storedRecords(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['COPD']);
  });

  it('stores a record once the identity service is back, when the sign-in had to be renewed', async () => {
    await signInWithGoogle(page());
    // The saved sign-in's ID token has run out: the next write must first renew it, and the
    // identity service cannot be reached.
    await page().evaluate(expireSavedIdToken);
    await relays.auth.close();
    await page().reload();
    await signedIn().waitFor();
    await tapScenario('Normal Lungs');
    await pause(2_500); // the renewal has failed and been tried again
    expect(await listDocuments('logging')).toEqual([]);

    await relays.auth.open();
    const records = await storedRecords(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Normal Lungs']);
  });

  it('stores a record once with the app open in two tabs', async () => {
    await signInWithGoogle(page());
    const first = page();
    await relays.database.close();
    await tapScenario('Obstructive Process (Asthma)');
    await openAppAgain(session, { closing: false });
    await signedIn().waitFor();
    await pause(1_500); // both tabs have the record and have tried it
    await relays.database.open();

    const records = await storedRecords(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Asthma']);
    expect(await outboxEntries(first)).toEqual([]);
  });

  it('skips and removes a corrupt outbox entry, and stores the next record', async () => {
    await signInWithGoogle(page());
    await page().evaluate(() => {
      localStorage.setItem('usage-outbox/AAAAAAAAAAAAAAAAAAAA', '{"uid": ');
      localStorage.setItem('usage-outbox/BBBBBBBBBBBBBBBBBBBB', '{"uid":"x","scenario":7}');
    });
    await page().reload();
    await signedIn().waitFor();
    await tapScenario('Obstructive Process (Asthma)');

    const records = await storedRecords(1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Asthma']);
    expect(await outboxEntries(page())).toEqual([]);
  });
});

/** Runs in the page: marks the ID token in the identity client's saved sign-in as expired. */
function expireSavedIdToken(): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('firebaseLocalStorageDb');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const store = opening.result
        .transaction('firebaseLocalStorage', 'readwrite')
        .objectStore('firebaseLocalStorage');
      const all = store.getAll();
      all.onsuccess = () => {
        for (const entry of all.result as { value: { stsTokenManager?: object } }[]) {
          if (!entry.value.stsTokenManager) continue;
          entry.value.stsTokenManager = { ...entry.value.stsTokenManager, expirationTime: 0 };
          store.put(entry);
        }
        store.transaction.oncomplete = () => resolve();
      };
    };
  });
}
