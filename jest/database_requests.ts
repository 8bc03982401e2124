// Requests to the document database and accounts in the Auth emulator, for tests and benches.
import { randomUUID } from 'node:crypto';

import { localProjectId } from '../src/logic/deployment_settings';
import { adminTokenAt, authEmulatorUrl } from './fresh_database';

export const projectId = localProjectId;
export const databasePath = `/v1/projects/${projectId}/databases/(default)/documents`;

export type Answer = { status: number; headers: Headers; body: unknown };

export function documentName(path: string, project = projectId): string {
  return `projects/${project}/databases/(default)/documents/${path}`;
}

function authorization(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

/** One request; the body is sent as the web client sends it, JSON as text/plain. */
export async function request(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { body, token, headers = {} } = options;
  const text =
    typeof body === 'string' || body === undefined || body instanceof Blob
      ? body
      : JSON.stringify(body);
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(text === undefined ? {} : { 'content-type': 'text/plain' }),
      ...authorization(token),
      ...headers,
    },
    body: text,
  });
  const raw = await response.text();
  let parsed: unknown = raw;
  try {
    parsed = raw === '' ? undefined : JSON.parse(raw);
  } catch {
    // Left as text: the expectations show it.
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

export function commit(baseUrl: string, body: unknown, token?: string): Promise<Answer> {
  return request(baseUrl, 'POST', `${databasePath}:commit`, { body, token });
}

/** A GET of one document or a page of a collection; by default as the server's administrator. */
export function read(
  baseUrl: string,
  path: string,
  token: string | undefined = adminTokenAt(baseUrl),
) {
  return request(baseUrl, 'GET', `${databasePath}/${path}`, { token });
}

/** The documents of one collection, as the administrator sees them (first 300). */
export async function listAll(baseUrl: string, collection: string): Promise<unknown[]> {
  const answer = await read(baseUrl, `${collection}?pageSize=300`);
  if (answer.status !== 200) throw new Error(`Listing ${collection}: ${JSON.stringify(answer)}`);
  return (answer.body as { documents?: unknown[] }).documents ?? [];
}

export async function resetDatabase(baseUrl: string): Promise<void> {
  const answer = await request(baseUrl, 'DELETE', `/emulator${databasePath}`, {
    token: adminTokenAt(baseUrl),
  });
  if (answer.status !== 200) throw new Error(`Reset failed: ${JSON.stringify(answer)}`);
}

/** Matches an answer in Google's error form with this code and status. */
export function googleError(code: number, status: string) {
  return {
    status: code,
    body: { error: { code, message: expect.stringMatching(/\S/), status } },
  };
}

export type Fields = Record<string, unknown>;

/** A usage record as the app writes it, in Firestore's value JSON. */
export function recordFields(uid: string, changes: Fields = {}): Fields {
  const fields: Fields = {
    uid: { stringValue: uid },
    name: { stringValue: 'Lee Resident' },
    email: { stringValue: 'lee.resident@example.com' },
    date: { stringValue: '2025-03-04' },
    time: { stringValue: '09:15:00' },
    tag: { stringValue: 'app' },
    platform: { stringValue: 'android' },
    scenario: { stringValue: 'Asthma' },
    anonymous: { booleanValue: false },
    phone: { nullValue: 'NULL_VALUE' },
    ...changes,
  };
  // An undefined change drops the key.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** A commit of one whole-document write: `exists: false` as addDoc sends, none as setDoc. */
export function writeBody(path: string, fields: Fields, exists?: boolean) {
  const update = { name: documentName(path), fields };
  return { writes: [exists === undefined ? { update } : { update, currentDocument: { exists } }] };
}

export function newId(): string {
  return randomUUID().replaceAll('-', '').slice(0, 20);
}

/** A new usage record's path, under an id of `uid`'s own: the uid, "_" and 20 letters and digits. */
export const recordPath = (uid: string) => `logging/${uid}_${newId()}`;

export type Account = { uid: string; idToken: string };

/** A new e-mail account in the Auth emulator, with a fresh ID token. */
export async function signUp(): Promise<Account> {
  const response = await fetch(
    `${authEmulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `db-${newId()}@example.com`,
        password: 'secret-123',
        returnSecureToken: true,
      }),
    },
  );
  if (!response.ok) throw new Error(`Sign-up failed: ${await response.text()}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}
