import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  onAuthStateChanged,
  reload,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';

import type { Identity, UserRecord } from './identity';

/**
 * The client's own user behind a record: the signed-in one. A record of an account that is no
 * longer signed in here is refused in the client's words for a sign-in that has run out.
 */
function signedInUser(auth: Auth, user: UserRecord): User {
  const current = auth.currentUser;
  if (current?.uid === user.uid) return current;
  throw new FirebaseError('auth/user-token-expired', 'Firebase: Error (auth/user-token-expired).');
}

/** Firebase Authentication through this client, or its local emulator at `emulatorUrl`. */
export function createFirebaseIdentity(auth: Auth, emulatorUrl: string | null): Identity {
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return {
    onSignInStateChanged: (handler) => {
      onAuthStateChanged(auth, handler);
    },
    signInMethodsFor: (email) => fetchSignInMethodsForEmail(auth, email),
    signInWithGoogle: async ({ idToken, accessToken }) => {
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
    },
    signInWithPassword: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user,
    createAccount: async (email, password) =>
      (await createUserWithEmailAndPassword(auth, email, password)).user,
    setDisplayName: async (user, displayName) =>
      updateProfile(signedInUser(auth, user), { displayName }),
    reload: async (user) => reload(signedInUser(auth, user)),
    currentUser: () => auth.currentUser,
    renewToken: async () => {
      await auth.currentUser?.getIdToken(true);
    },
    signOut: () => signOut(auth),
  } satisfies Identity;
}
