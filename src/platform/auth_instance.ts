// The identity client for the browser build (and Node, where the tests run): the SDK's default
// instance keeps the sign-in in the browser's storage.
import { getAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { firebaseApp } from './firebase_app';

export function createAuth(): Auth {
  return getAuth(firebaseApp());
}
