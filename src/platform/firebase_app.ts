import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The default Firebase app, made from this configuration on first use. */
export function firebaseApp(options: FirebaseOptions): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(options);
}

/** Makes the identity client's instance for an app: firebase_auth.ts on phones, its .web twin in the browser. */
export type CreateAuth = (app: FirebaseApp) => Auth;
