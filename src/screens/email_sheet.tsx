import { useIsFocused } from 'expo-router';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { column } from './column';
import { useDialogFocus } from './dialog_focus';
import { ButtonRow, FormField, MessageLine, PrimaryText } from './form_parts';
import { goBack, usePlace } from './screen_navigation';
import type { Place } from './screen_navigation';

/**
 * Checks the address, then goes on to sign-in or sign-up; nothing when the sheet has closed. A
 * check that fails keeps the learner on the sheet with the service's words: going on, a learner
 * who has an account would be asked to make another.
 */
export async function handleSubmit(model: SuggestedUser, place: Place): Promise<void> {
  if (!model.validEmail) return;
  const answered = await model.checkIfEmailExists();
  if (!answered || !place.present) return;
  place.push(model.emailExists ? '/signin' : '/signup');
}

const heading = 'Enter your email';

/** The content of the e-mail entry sheet. */
export function EnterEmail() {
  const model = useShared(SuggestedUser);
  const place = usePlace();
  const submit = () => void handleSubmit(model, place);
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <PrimaryText>{heading}</PrimaryText>
      <FormField
        kind="email"
        accessibilityLabel="Email address"
        autoFocus
        onText={(text) => model.setEmail(text)}
        onEnter={model.validEmail ? submit : undefined}
      />
      <ButtonRow
        onBack={goBack}
        caption={model.emailExists ? 'Sign In' : 'Sign Up'}
        disabled={!model.validEmail}
        onSubmit={submit}
      />
      <MessageLine message={model.message} />
    </ScrollView>
  );
}

/**
 * A modal bottom sheet: a dimmed backdrop that closes it, and the sheet at the bottom. The two
 * are one dialog, named after its heading, that keeps the keyboard and screen readers while it
 * is on top; Escape (the escape gesture on phones) closes it as the backdrop does.
 */
export function EmailSheet() {
  const { height } = useWindowDimensions();
  // The browser build's page is drawn ahead of time, without a window to measure: there the limit
  // is a share of the screen, which fills the window.
  const maxHeight = Platform.OS === 'web' ? '56.25%' : (height * 9) / 16;
  const { colors } = useTheme();
  const dialog = useDialogFocus({ active: useIsFocused(), onClose: goBack });
  return (
    <View
      ref={dialog}
      role="dialog"
      aria-modal
      aria-label={heading}
      onAccessibilityEscape={goBack}
      style={styles.screen}
    >
      {/* Out of the Tab order: the keyboard has Escape and "Back". */}
      <Pressable
        style={styles.backdrop}
        accessibilityRole="button"
        accessibilityLabel="Close"
        tabIndex={-1}
        onPress={goBack}
      />
      <View style={[styles.sheet, { maxHeight, backgroundColor: colors.surface }]}>
        <EnterEmail />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: column,
  content: { padding: 16, gap: 8 },
});
