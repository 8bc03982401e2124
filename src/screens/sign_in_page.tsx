import { useIsFocused } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { firebaseAuth } from '../logic/backend';
import { useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { userText } from '../logic/user_text';
import { pageTitles } from '../shell_settings';
import { useDialogFocus } from './dialog_focus';
import { column } from './column';
import { ButtonRow, CentredText, FormField, MessageLine, PrimaryText } from './form_parts';
import { FormScope } from './form_scope';
import { goBack, useHomeInstead, usePlace } from './place';
import type { Place } from './place';

/**
 * Signs in with the model's address and password as they stand, then forgets the password and
 * returns home.
 */
export async function handleSubmit(model: SuggestedUser, place: Place): Promise<void> {
  try {
    const auth = firebaseAuth();
    await auth.signInWithPassword(model.email, model.password);
    console.log('SIGNED IN ' + userText(auth.currentUser()));
    model.forgetPasswords();
    if (place.present) place.returnHome();
  } catch (error) {
    model.setMessage(error instanceof Error ? error.message : '');
  }
}

export function EmailSignIn() {
  const model = useShared(SuggestedUser);
  const place = usePlace();
  // The page lies over the sheet and the home page: the keyboard stays on it and its title bar.
  const scope = useDialogFocus({
    active: useIsFocused(),
    onClose: goBack,
    titleBar: pageTitles.signin,
  });
  // Opened from a link or a reload, the page has no address to work on.
  const noAddress = model.email === '';
  useHomeInstead(noAddress);
  if (noAddress) return null;
  const submit = () => void handleSubmit(model, place);
  return (
    <View ref={scope} style={styles.page} onAccessibilityEscape={goBack}>
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <FormScope onSubmit={submit} username={model.email}>
          <CentredText>{'Sign in your existing account using ' + model.email}</CentredText>
          <PrimaryText>{'\nEnter your password'}</PrimaryText>
          <FormField
            kind="current-password"
            accessibilityLabel="Password"
            autoFocus
            onText={(text) => model.setPassword(text)}
            onEnter={submit}
          />
          <ButtonRow onBack={goBack} caption="Submit" onSubmit={submit} />
          <MessageLine message={model.message} />
        </FormScope>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { ...column, padding: 10, gap: 8 },
});
