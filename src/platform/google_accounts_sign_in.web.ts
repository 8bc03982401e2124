// Google accounts in the browser build: the identity client's Google popup, on a second,
// in-memory instance, so that choosing an account does not yet sign the app in. Phones take
// google_accounts_sign_in.ts.
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  inMemoryPersistence,
  initializeAuth,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { ChooserBlocked } from './google_accounts';
import type { CreateGoogleChooser } from './google_accounts';

const closedPopup = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export const createGoogleChooser = ((setup) => {
  let chooserAuth: Auth | undefined;
  return {
    async chooseAccount() {
      chooserAuth ??= initializeAuth(initializeApp(setup.firebase, 'google-chooser'), {
        persistence: inMemoryPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
      // The popup has to open within the tap: nothing is awaited before this call.
      const popup = signInWithPopup(chooserAuth, new GoogleAuthProvider());
      try {
        const credential = GoogleAuthProvider.credentialFromResult(await popup);
        if (!credential?.idToken) throw new Error('Google sign-in returned no ID token');
        return { idToken: credential.idToken, accessToken: credential.accessToken ?? null };
      } catch (error) {
        if (error instanceof FirebaseError && closedPopup.has(error.code)) return null;
        if (error instanceof FirebaseError && error.code === 'auth/popup-blocked') {
          throw new ChooserBlocked();
        }
        throw error;
      } finally {
        await signOut(chooserAuth).catch(() => {});
      }
    },
  };
}) satisfies CreateGoogleChooser;
