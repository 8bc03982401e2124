import { FirebaseError } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setDoc,
  setLogLevel,
} from 'firebase/firestore/lite';

import { settings } from '../logic/settings';
import { firebaseApp } from './firebase_app';
import type { UsageLog } from './usage_log';

// The lite client reports a failed fetch (no network) as "unknown"; the others are the server
// saying it cannot answer now. Its errors are FirebaseErrors (FirestoreError's prototype is reset
// to FirebaseError's, so instanceof FirestoreError is false).
const passingCodes = new Set(['unknown', 'unavailable', 'deadline-exceeded', 'resource-exhausted']);

/** Cloud Firestore through its lite client, or the local document database. */
export function createFirestoreUsageLog(): UsageLog {
  // A failed usage record is reported to nobody, not even by the client's own logger.
  setLogLevel('silent');
  const db = getFirestore(firebaseApp());
  const { local } = settings();
  if (local) connectFirestoreEmulator(db, local.host, local.databasePort);
  const logging = collection(db, 'logging');
  return {
    newId: () => doc(logging).id,
    write: (id, record) => setDoc(doc(logging, id), record),
    classify: (error) =>
      error instanceof FirebaseError && !passingCodes.has(error.code)
        ? { kind: 'refused', cause: error }
        : { kind: 'passing', cause: error },
  } satisfies UsageLog;
}
