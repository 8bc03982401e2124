import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Backend } from '../logic/backend';
import {
  opaqueBlack,
  opaqueWhite,
  primaryColor,
  secondaryColor,
  tertiaryColor,
} from '../logic/helper';
import { googleRetry } from '../logic/google_retry';
import { signedOutPanelId } from '../logic/page_marks';
import { useChanges, useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { BodyText } from './body_text';
import { IconedButton } from './iconed_button';
import { usePanelFocus } from './panel_focus';
import { Scenarios } from './scenarios_section';

/** Shown when the browser kept Google's window from opening. */
export const googleRetryLine = 'Tap "Sign in with Google" again to open Google\'s sign-in window.';

/** Opens the e-mail entry sheet over the current page. */
function openEmailSheet(): void {
  router.push('/email');
}

/**
 * The hint stands below the button while googleRetry.asked is true, and the same button serves for
 * the second tap. Its live region is polite, so a screen reader announces it without interrupting
 * what it is reading.
 */
export function GoogleSignButton() {
  const retry = useChanges(googleRetry);
  return (
    <>
      <IconedButton
        icon="google"
        caption="Sign in with Google"
        action={() => void Backend.attemptGoogleSignIn()}
        buttonColor={primaryColor}
        contentColor={opaqueWhite}
      />
      {retry.asked && (
        <BodyText accessibilityLiveRegion="polite" style={styles.centred}>
          {googleRetryLine}
        </BodyText>
      )}
    </>
  );
}

/**
 * The href and openEmailSheet name the same route, so they have to change together.
 */
export function EmailSignButton() {
  return (
    <IconedButton
      icon="email"
      caption="Sign in with email"
      action={openEmailSheet}
      href="/email"
      buttonColor={secondaryColor}
      contentColor={opaqueWhite}
    />
  );
}

export function SignedOut() {
  const heading = usePanelFocus();
  return (
    // The page's HTML hides it while a kept session's panel is on its way (page_document.tsx).
    <View id={signedOutPanelId} style={styles.panel}>
      <BodyText ref={heading} accessibilityRole="header" style={styles.bold}>
        Choose one of the following sign in methods
      </BodyText>
      <GoogleSignButton />
      <EmailSignButton />
    </View>
  );
}

/**
 * Signs out without waiting (the account service sends what waits first), and the form model
 * forgets what was typed into it, so that the next person on a shared phone starts from an empty
 * form.
 */
function signOut(backend: Backend, model: SuggestedUser): void {
  model.forgetEverything();
  void backend.signOut().catch(() => {});
}

export function SignedIn() {
  const backend = useShared(Backend);
  const model = useShared(SuggestedUser);
  const heading = usePanelFocus();
  return (
    <View style={styles.panel}>
      <BodyText ref={heading} accessibilityRole="header" style={styles.bold}>
        Choose one of these clinical scenarios
      </BodyText>
      <Scenarios />
      <BodyText style={styles.bold}>
        {'\nYou are signed in as ' + (backend.user?.email ?? '')}
      </BodyText>
      <IconedButton
        icon="logout-variant"
        caption="Sign Out"
        action={() => signOut(backend, model)}
        buttonColor={tertiaryColor}
        contentColor={opaqueBlack}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', gap: 8 },
  bold: { fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
