/*
 * Adapts the Firebase Authentication client to the Identity contract. Users leave through handOut,
 * which remembers each one, and the calls that rename or reload a user find it again through
 * clientUser, so both work only on records this same identity gave out.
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
import type { Auth, User } from 'firebase/auth';

import type { Identity, UserRecord } from './identity';

/** Firebase Authentication through this client, or its local emulator at `emulatorUrl`. */
export function createFirebaseIdentity(auth: Auth, emulatorUrl: string | null): Identity {
  // Must come before the client's first request, as Firebase accepts an emulator only until then.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  // The records handed out are the client's own users, which the profile calls need back: kept
  // here, so that the contract need not name the client's type.
  const clientUsers = new WeakMap<UserRecord, User>();
  const handOut = <U extends User | null>(user: U): U => {
    if (user) clientUsers.set(user, user);
    return user;
  };
  // Matches by object, not by uid: a copied record, or the one keptSignIn builds from storage,
  // throws here.
  const clientUser = (user: UserRecord): User => {
    const known = clientUsers.get(user);
    if (!known) throw new Error('This user record did not come from the identity client');
    return known;
  };
  return {
    onSignInStateChanged: (handler) => onAuthStateChanged(auth, (user) => handler(handOut(user))),
    signInMethodsFor: (email) => fetchSignInMethodsForEmail(auth, email),
    signInWithGoogle: async ({ idToken, accessToken }) => {
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
    },
    signInWithPassword: async (email, password) =>
      handOut((await signInWithEmailAndPassword(auth, email, password)).user),
    createAccount: async (email, password) =>
      handOut((await createUserWithEmailAndPassword(auth, email, password)).user),
    // Being async turns clientUser's throw into a rejected promise, so callers handle one kind of
    // failure.
    setDisplayName: async (user, displayName) => updateProfile(clientUser(user), { displayName }),
    reload: async (user) => reload(clientUser(user)),
    currentUser: () => handOut(auth.currentUser),
    renewToken: async () => {
      // The true forces a new token even while the old one is valid; with nobody signed in, this
      // resolves without doing anything.
      await auth.currentUser?.getIdToken(true);
    },
    signOut: () => signOut(auth),
  } satisfies Identity;
}
