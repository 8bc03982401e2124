/*
 * Builds an adapter whose methods all close over one Auth instance, so sign-ins, profile updates
 * and currentUser work on the same session. The emulator is connected before the adapter is
 * returned, so no request made through it can go to the hosted service first. Rejections from the
 * SDK reach the caller unchanged.
 */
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

import { settings } from '../logic/settings';
import { createAuth } from './auth_instance';
import type { Identity } from './identity';

/** Firebase Authentication, or its local emulator when the settings say local. */
export function createFirebaseIdentity(): Identity {
  const auth = createAuth();
  const { local } = settings();
  if (local) {
    connectAuthEmulator(auth, `http://${local.host}:${local.authPort}`, {
      disableWarnings: true,
    });
  }
  return {
    onSignInStateChanged: (handler) => {
      onAuthStateChanged(auth, handler);
    },
    signInMethodsFor: (email) => fetchSignInMethodsForEmail(auth, email),
    signInWithGoogle: async ({ idToken, accessToken }) => {
      // Awaited without being returned, so the SDK's credential result stays here and the caller's
      // promise carries no value.
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
    },
    signInWithPassword: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user,
    createAccount: async (email, password) =>
      (await createUserWithEmailAndPassword(auth, email, password)).user,
    setDisplayName: (user, displayName) => updateProfile(user, { displayName }),
    reload: (user) => reload(user),
    currentUser: () => auth.currentUser,
    signOut: () => signOut(auth),
  } satisfies Identity;
}
