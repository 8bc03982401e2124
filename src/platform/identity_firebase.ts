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
import type { Auth } from 'firebase/auth';

import type { Identity } from './identity';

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
    setDisplayName: (user, displayName) => updateProfile(user, { displayName }),
    reload: (user) => reload(user),
    currentUser: () => auth.currentUser,
    renewToken: async () => {
      await auth.currentUser?.getIdToken(true);
    },
    signOut: () => signOut(auth),
  } satisfies Identity;
}
