// Test helpers that read the local document database as its administrator, with the token the
// services made in the data folder that `npm test` gave them.
import { localProjectId, settings } from '../src/logic/deployment_settings';
import { adminFetch } from './admin_fetch';

function databaseUrl(path: string): string {
  const local = settings().local;
  if (!local) throw new Error('The tests run against the local services only');
  return `http://${local.host}:${local.databasePort}${path}`;
}

/** Removes every document of the project. */
export async function clearDocuments(): Promise<void> {
  const response = await adminFetch(
    databaseUrl(`/emulator/v1/projects/${localProjectId}/databases/(default)/documents`),
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the documents failed: ${await response.text()}`);
}

type Value = Record<string, unknown>;

/** A stored value in plain form: strings, booleans, numbers and null. */
function plain(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('integerValue' in value) return Number(value.integerValue);
  const [only] = Object.values(value);
  return only;
}

/** The documents of a collection, in name order, with their fields in stored order. */
export async function listDocuments(
  collection: string,
): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const response = await adminFetch(
    databaseUrl(`/v1/projects/${localProjectId}/databases/(default)/documents/${collection}`),
  );
  if (!response.ok) throw new Error(`Listing ${collection} failed: ${await response.text()}`);
  const { documents = [] } = (await response.json()) as {
    documents?: { name: string; fields: Record<string, Value> }[];
  };
  return documents.map(({ name, fields }) => ({
    id: name.split('/').pop()!,
    fields: Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)])),
  }));
}
