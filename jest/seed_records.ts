// Usage records written into the local document database as its administrator, for the tests
// and the benchmark: in commits of at most 500 writes, well under the 1 MiB body limit.
import { adminClient, adminServices } from '../local/services/admin_client.mjs';
import { maxWrites } from '../local/services/document_database/commit';

export type SeedDocument = { id: string; fields: Record<string, unknown> };

/** A record's fields in Firestore's typed JSON, as the app's client sends them. */
export function recordFields(record: Record<string, unknown>): Record<string, unknown> {
  const typed = (value: unknown) =>
    value === null
      ? { nullValue: 'NULL_VALUE' }
      : typeof value === 'boolean'
        ? { booleanValue: value }
        : typeof value === 'number'
          ? { integerValue: String(value) }
          : { stringValue: String(value) };
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, typed(value)]));
}

/** A record as the app writes it; `changes` replace fields (undefined drops one). */
export function appRecord(
  uid: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    uid,
    name: `Learner ${uid}`,
    email: `${uid}@example.com`,
    date: '2025-03-04',
    time: '09:15:00',
    tag: 'app',
    platform: 'android',
    scenario: 'ARDS',
    anonymous: false,
    phone: '+44 7700 900123',
    ...changes,
  };
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/** Writes the documents into "logging" of demo-pulmovia, a commit per 500. */
export async function seedDocuments(
  databaseUrl: string,
  documents: Iterable<SeedDocument>,
  adminToken: string,
): Promise<number> {
  const base = 'projects/demo-pulmovia/databases/(default)/documents';
  const admin = adminClient({
    url: databaseUrl,
    token: adminToken,
    service: adminServices.database,
  });
  let batch: unknown[] = [];
  let written = 0;
  const send = async () => {
    const response = await admin.fetch(`${databaseUrl}/v1/${base}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes: batch }),
    });
    if (!response.ok)
      throw new Error(`Seeding failed: ${response.status} ${await response.text()}`);
    written += batch.length;
    batch = [];
  };
  for (const { id, fields } of documents) {
    batch.push({ update: { name: `${base}/logging/${id}`, fields } });
    if (batch.length === maxWrites) await send();
  }
  if (batch.length > 0) await send();
  admin.close();
  return written;
}
