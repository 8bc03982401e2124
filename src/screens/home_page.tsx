import { router } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Backend } from '../logic/backend';
import { opaqueBlack, tertiaryColor } from '../logic/helper';
import { useShared } from '../logic/shared_state';
import { showSignInPanel } from '../logic/starter_signals';
import { column } from './column';
import { IconedButton } from './iconed_button';
import { Introduction } from './intro_section';
import { SignedIn, SignedOut } from './sign_section';

export function HomePage() {
  const backend = useShared(Backend);
  // Once drawn (in the browser: once it has taken over the page's HTML, which its state must
  // match until then), it shows a kept sign-in at once, then whichever panel is the app's.
  useEffect(() => {
    backend.showKeptSignIn();
    showSignInPanel();
  }, [backend]);
  return (
    <View role="main" style={styles.page}>
      <View style={styles.upper}>
        <Introduction />
      </View>
      <View style={styles.lower}>
        <ScrollView contentContainerStyle={styles.list}>
          {backend.user ? <SignedIn /> : <SignedOut />}
          <IconedButton
            icon="information-variant"
            caption="About Us"
            action={() => router.push('/about')}
            href="/about"
            buttonColor={tertiaryColor}
            contentColor={opaqueBlack}
          />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The two areas share the height 2 to 3: of 1000 units the upper gets 400, the lower 600. In
 * `list`, the padding and gap follow the spread, so they win over any that `column` sets.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  upper: { flex: 2 },
  lower: { flex: 3 },
  list: { ...column, paddingHorizontal: 10, gap: 8 },
});
