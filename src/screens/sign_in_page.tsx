import { router } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import { firebaseAuth } from '../logic/backend';
import { useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { userText } from '../logic/user_text';
import { ButtonRow, CentredText, FormField, MessageLine, PrimaryText } from './form_parts';
import { usePlace } from './place';
import type { Place } from './place';

/** Signs in with the model's address and password as they stand, then returns home. */
export async function handleSubmit(model: SuggestedUser, place: Place): Promise<void> {
  try {
    const auth = firebaseAuth();
    await auth.signInWithPassword(model.email, model.password);
    console.log('SIGNED IN ' + userText(auth.currentUser()));
    if (place.present) place.returnHome();
  } catch (error) {
    model.setMessage(error instanceof Error ? error.message : '');
  }
}

export function EmailSignIn() {
  const model = useShared(SuggestedUser);
  const place = usePlace();
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <CentredText>{'Sign in your existing account using ' + model.email}</CentredText>
      <PrimaryText>{'\nEnter your password'}</PrimaryText>
      <FormField
        accessibilityLabel="Password"
        autoFocus
        secureTextEntry
        onText={(text) => model.setPassword(text)}
      />
      <ButtonRow
        onBack={() => router.back()}
        caption="Submit"
        onSubmit={() => void handleSubmit(model, place)}
      />
      <MessageLine message={model.message} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 10, gap: 8 },
});
