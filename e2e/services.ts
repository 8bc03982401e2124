// The local services that `npm test` started, seen from the journeys.
import { adminHeaders } from '../jest/admin_headers';
import { clearDocuments, listDocuments } from '../jest/local_documents';
import { clearAccounts } from '../jest/local_identity';
import { localProjectId, settings } from '../src/logic/settings';

export { clearAccounts, clearDocuments, listDocuments };

export { siteURL as baseURL } from './relays';

/** The identity service's accounts, read as its administrator. */
export async function accounts(): Promise<
  { email?: string; displayName?: string; localId: string }[]
> {
  const { host, authPort } = settings().local!;
  const response = await fetch(
    `http://${host}:${authPort}/identitytoolkit.googleapis.com/v1/projects/${localProjectId}/accounts:batchGet?maxResults=100`,
    { headers: adminHeaders() },
  );
  const { users = [] } = (await response.json()) as { users?: never[] };
  return users;
}

export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
