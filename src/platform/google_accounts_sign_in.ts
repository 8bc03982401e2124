// Google accounts on phones: the native Google sign-in library (needs a development build).
// It is loaded on the first sign-in, so that builds without it (Expo Go on the local services)
// still start. The browser build takes google_accounts_sign_in.web.ts.
import type { CreateGoogleChooser } from './google_accounts';

export const createGoogleChooser = (({ webClientId, iosClientId }) => {
  let configured = false;
  return {
    async chooseAccount() {
      const { GoogleSignin, isCancelledResponse } =
        await import('@react-native-google-signin/google-signin');
      if (!configured) {
        if (!webClientId) {
          throw new Error(
            'Google sign-in is not set up: EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is missing from this build',
          );
        }
        GoogleSignin.configure({ webClientId, iosClientId });
        configured = true;
      }
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      return { idToken, accessToken };
    },
  };
}) satisfies CreateGoogleChooser;
