// The local services that `npm test` started, seen from the journeys.
import { adminFetch } from '../jest/admin_fetch';
import { clearDocuments, listDocuments } from '../jest/local_documents';
import { clearAccounts } from '../jest/local_identity';
import { readUntil } from '../jest/until';
import { localProjectId, settings } from '../src/logic/deployment_settings';

export { clearAccounts, clearDocuments, listDocuments };

export { siteURL as baseURL } from './relays';

/** The identity service's accounts, read as its administrator. */
export async function accounts(): Promise<
  { email?: string; displayName?: string; localId: string }[]
> {
  const { host, authPort } = settings().local!;
  const response = await adminFetch(
    `http://${host}:${authPort}/identitytoolkit.googleapis.com/v1/projects/${localProjectId}/accounts:batchGet?maxResults=100`,
  );
  const { users = [] } = (await response.json()) as { users?: never[] };
  return users;
}

/** A journey's wait: what a page shows or stores, read every 100 ms for up to 10 s. */
export const until = <T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> =>
  readUntil(read, done, { ms: 10_000, everyMs: 100 });
