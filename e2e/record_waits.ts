// Waits of the journeys on usage records, each until what it waits for has happened.
import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import type { Session } from './browser';
import { serviceURLs } from './relays';
import { listDocuments, until } from './services';

/** The outbox entries that a tab keeps in its browser storage. */
export const outboxEntries = (tab: Page) =>
  tab.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('usage-outbox/')));

const toDatabase = (url: string) => url.startsWith(serviceURLs.database);

/**
 * The stored records once at least `count` are there and nothing more is on its way: each tab of
 * `writers` (tabs that tried and failed before) has had a write answered, no open tab keeps a
 * record to send, and no write to the database waits for its answer. A second copy of a record
 * would be in the database by then.
 */
export async function storedRecords(session: Session, count: number, writers: Page[] = []) {
  await until(
    () => listDocuments('logging'),
    (found) => found.length >= count,
  );
  const wrote = (tab: Page) =>
    session.answeredRequests.some(
      (answered) =>
        answered.tab === tab && toDatabase(answered.url) && answered.url.includes(':commit'),
    );
  await until(
    async () => writers.every(wrote),
    (done) => done,
  );
  await until(
    async () => {
      // The app's tabs, not the simulator pages they opened.
      const tabs = session.context.pages().filter((tab) => tab.url().startsWith(appUrl));
      const kept = await Promise.all(tabs.map(outboxEntries));
      return kept.flat().length + [...session.unanswered].filter(toDatabase).length;
    },
    (left) => left === 0,
  );
  return listDocuments('logging');
}

/**
 * Waits until the session's tabs (or this one) have had `times` requests to a service go
 * unanswered.
 */
export async function failedTries(
  session: Session,
  service: keyof typeof serviceURLs,
  times: number,
  tab?: Page,
): Promise<number> {
  const tries = () =>
    session.failedRequests.filter(
      (failed) => failed.url.startsWith(serviceURLs[service]) && (!tab || failed.tab === tab),
    ).length;
  await until(
    async () => tries(),
    (n) => n >= times,
  );
  return tries();
}
