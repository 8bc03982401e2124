import type { FirebaseApp } from 'firebase/app';
import type { CollectionReference } from 'firebase/firestore/lite';

import type { UsageLog } from './usage_log';

// The database's answers that no later try can change: its rules or the record itself. Anything
// else passes: no network ("unknown"), the server busy or away, and the identity client's own
// failures ("auth/network-request-failed" when the ID token could not be renewed offline).
// Its errors are FirebaseErrors (FirestoreError's prototype is reset to FirebaseError's, so
// instanceof FirestoreError is false), recognised by their name rather than by instanceof: the
// class would bring the SDK's app part into the first screen's script.
const refusalCodes = new Set([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'already-exists',
  'not-found',
  'out-of-range',
  'unimplemented',
]);

type FirestoreLite = typeof import('firebase/firestore/lite');

/** The lite client and the SDK's app that it works in. */
export type FirestoreClient = { lite: FirestoreLite; app: FirebaseApp };

/** The "logging" collection, and the lite client that writes to it. */
export type FirestoreLogging = { lite: FirestoreLite; logging: CollectionReference };

// The same alphabet and length as the client's own document ids.
const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idLength = 20;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A random document id like the client's own, chosen without loading the client. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < idLength) {
    // 248 is the largest multiple of 62 below 256: bytes past it would favour some letters.
    for (const byte of randomBytes(idLength)) {
      if (byte < 248 && id.length < idLength) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

/** The code of one of the Firebase SDK's errors; undefined for any other error. */
function firebaseErrorCode(error: unknown): string | undefined {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

/** Where the local document database listens, when the app runs on the local services. */
export type LocalDatabase = { host: string; port: number };

/**
 * Sets the client up for the usage records, on the local document database when there is one.
 * Once for each client: the client takes no second emulator once it has been used.
 */
export function firestoreLogging(
  { lite, app }: FirestoreClient,
  localDatabase: LocalDatabase | null,
): FirestoreLogging {
  // A failed usage record is reported to nobody, not even by the client's own logger.
  lite.setLogLevel('silent');
  const db = lite.getFirestore(app);
  if (localDatabase) lite.connectFirestoreEmulator(db, localDatabase.host, localDatabase.port);
  return { lite, logging: lite.collection(db, 'logging') };
}

/**
 * Cloud Firestore through its lite client, or the local document database. `collection` hands
 * over the collection, set up once (firestoreLogging); the app loads it after its first screen.
 */
export function createFirestoreUsageLog(collection: () => Promise<FirestoreLogging>): UsageLog {
  return {
    newId: newDocumentId,
    write: async (id, record) => {
      const { lite, logging } = await collection();
      await lite.setDoc(lite.doc(logging, id), record);
    },
    classify: (error) => {
      const code = firebaseErrorCode(error) ?? '';
      if (refusalCodes.has(code)) return { kind: 'refused', cause: error };
      return { kind: code === 'unauthenticated' ? 'stale token' : 'passing', cause: error };
    },
  } satisfies UsageLog;
}
