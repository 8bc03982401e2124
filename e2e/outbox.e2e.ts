// Usage records made while the database cannot be reached, and what becomes of them when the page
// closes or reloads before it can; a sign-out tries it first, and keeps nothing after.
import { dateAndTime } from '../src/logic/usage_record';
import { appUrl, openAppAgain } from './browser';
import type { Session } from './browser';
import { setUpJourneys, signInWithGoogle } from './journey';
import { relays } from './relays';
import { failedTries, outboxEntries, storedRecords } from './record_waits';
import { listDocuments, until } from './services';

let session: Session;
setUpJourneys((opened) => {
  session = opened;
});

const page = () => session.page;
const button = (name: string) => page().getByRole('button', { name, exact: true });
const signedIn = () => page().getByText('You are signed in as alex.student@example.com');

/** Taps a scenario; returns the local date and time of the tap, as the record should hold them. */
async function tapScenario(title: string) {
  const before = dateAndTime(new Date());
  await button(title).click();
  const after = dateAndTime(new Date());
  return [before, after];
}

describe('usage records on a poor network', () => {
  it('keeps a record made offline when the page is closed, and stores it once when the app is opened online', async () => {
    await signInWithGoogle(page());
    await session.context.setOffline(true);
    const tapped = await tapScenario('Restrictive Process (ARDS)');
    await until(
      async () => session.openedWindows,
      (opened) => opened.length > 0,
    );
    expect(
      await until(
        () => outboxEntries(page()),
        (kept) => kept.length > 0,
      ),
    ).toHaveLength(1);

    await page().close();
    await session.context.setOffline(false);
    // Nobody has the app open: nothing can have sent it.
    const appTabs = session.context.pages().filter((tab) => tab.url().startsWith(appUrl));
    expect(appTabs).toEqual([]);
    expect(await listDocuments('logging')).toEqual([]);

    await openAppAgain(session, { closing: false });
    await signedIn().waitFor();
    const records = await storedRecords(session, 1);
    expect(records).toHaveLength(1);
    expect(records[0]!.fields.scenario).toBe('ARDS');
    expect(tapped).toContainEqual({ date: records[0]!.fields.date, time: records[0]!.fields.time });
    expect(await outboxEntries(page())).toEqual([]);
  });

  it('keeps a record through a reload while its write waits for the database', async () => {
    await signInWithGoogle(page());
    await relays.database.close();
    const tapped = await tapScenario('Obstructive Process (Asthma)');
    expect(await failedTries(session, 'database', 1)).toBeGreaterThanOrEqual(1);
    await page().reload();
    await signedIn().waitFor();
    await relays.database.open();

    const records = await storedRecords(session, 1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Asthma']);
    expect(tapped).toContainEqual({ date: records[0]!.fields.date, time: records[0]!.fields.time });
  });

  it('tries a record before a sign-out offline, then keeps nothing of it, and sends it never', async () => {
    await signInWithGoogle(page());
    await session.context.setOffline(true);
    await tapScenario('Obstructive Process (COPD)');
    await button('Sign Out').click();
    await page().getByText('Choose one of the following sign in methods').waitFor();
    // Nothing waits on the device in the name of someone who is not signed in on it.
    expect(await outboxEntries(page())).toEqual([]);
    const sent: string[] = [];
    page().on('request', (request) => {
      if (request.url().includes(':commit')) sent.push(request.url());
    });
    await session.context.setOffline(false);
    await page().waitForFunction(() => navigator.onLine);
    await signInWithGoogle(page());
    await signedIn().waitFor();
    await tapScenario('Restrictive Process (ARDS)');
    const records = await storedRecords(session, 1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['ARDS']);
    expect(sent).toHaveLength(1);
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
    // The renewal has failed and been tried again.
    expect(await failedTries(session, 'auth', 2)).toBeGreaterThanOrEqual(2);
    expect(await listDocuments('logging')).toEqual([]);

    await relays.auth.open();
    const records = await storedRecords(session, 1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Normal Lungs']);
  });

  it('stores a record once with the app open in two tabs', async () => {
    await signInWithGoogle(page());
    const first = page();
    await relays.database.close();
    await tapScenario('Obstructive Process (Asthma)');
    await openAppAgain(session, { closing: false });
    // Both tabs have the record and have tried it.
    expect(await failedTries(session, 'database', 1, first)).toBeGreaterThanOrEqual(1);
    expect(await failedTries(session, 'database', 1, page())).toBeGreaterThanOrEqual(1);
    await signedIn().waitFor();
    await relays.database.open();

    // Each tab writes it again when its next try comes: the same document.
    const records = await storedRecords(session, 1, [first, page()]);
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

    const records = await storedRecords(session, 1);
    expect(records.map((r) => r.fields.scenario)).toEqual(['Asthma']);
    expect(await outboxEntries(page())).toEqual([]);
  });
});

/** Runs in the page: marks the ID token in the identity client's saved sign-in as expired. */
function expireSavedIdToken(): void {
  const keys = Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:'));
  if (keys.length === 0) throw new Error('No sign-in saved in local storage');
  for (const key of keys) {
    const saved = JSON.parse(localStorage.getItem(key)!);
    saved.stsTokenManager.expirationTime = 0;
    localStorage.setItem(key, JSON.stringify(saved));
  }
}
