// The identity client for the browser build (and Node, where the tests run, with the client's
// memory for storage). It keeps the sign-in in local storage, which the page can read at once, as
// its HTML is drawn (kept_sign_in.web.ts): a sign-in kept in IndexedDB, where earlier versions
// kept it, is moved there by the client as it starts. Google's popup runs on an instance of its
// own (google_accounts_sign_in.web.ts), so this one needs no popup resolver. Phones take
// firebase_auth.ts.
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import type { CreateAuth } from './firebase_app';

export const createAuth = ((app) =>
  initializeAuth(app, {
    persistence: [browserLocalPersistence, indexedDBLocalPersistence],
  })) satisfies CreateAuth;
