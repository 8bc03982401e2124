// The identity client for the browser build (and Node, where the tests run): the SDK's default
// instance keeps the sign-in in the browser's storage. Phones take firebase_auth.ts.
import { getAuth } from 'firebase/auth';

import type { CreateAuth } from './firebase_app';

export const createAuth = ((app) => getAuth(app)) satisfies CreateAuth;
