// The identity client for phones: the sign-in survives a restart through AsyncStorage. The browser
// build takes firebase_auth.web.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import type { CreateAuth } from './firebase_app';

// Metro resolves firebase/auth to its React Native build, which has this export; the package's
// published types describe the browser build and lack it.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

export const createAuth = ((app) =>
  firebaseAuth.initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
  })) satisfies CreateAuth;
