// Google accounts on phones: the native Google sign-in library (needs a development build).
import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';

import { settings } from '../logic/settings';
import type { GoogleAccounts } from './google_accounts';

export function createGoogleChooser(): GoogleAccounts {
  // Becomes true only after configure has run, so a missing client id throws again on each call,
  // and later calls skip the setup.
  let configured = false;
  return {
    async chooseAccount() {
      if (!configured) {
        const { webClientId, iosClientId } = settings().google;
        if (!webClientId) {
          throw new Error(
            'Google sign-in is not set up: EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is missing from this build',
          );
        }
        GoogleSignin.configure({ webClientId, iosClientId });
        configured = true;
      }
      // On Android this rejects when Play services are missing or outdated.
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      // getTokens needs a signed-in Google user, so it runs only after the cancelled case has
      // returned.
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      return { idToken, accessToken };
    },
  } satisfies GoogleAccounts;
}
