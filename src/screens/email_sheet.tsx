import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { ButtonRow, FormField, MessageLine, PrimaryText } from './form_parts';
import { usePlace } from './place';
import type { Place } from './place';

/** Opens the e-mail entry sheet over the current page. */
export function openEmailSheet(): void {
  router.push('/email');
}

/** Checks the address, then goes on to sign-in or sign-up; nothing when the sheet has closed. */
export async function handleSubmit(model: SuggestedUser, place: Place): Promise<void> {
  if (!model.validEmail) return;
  await model.checkIfEmailExists();
  if (!place.present) return;
  place.push(model.emailExists ? '/signin' : '/signup');
}

/** The content of the e-mail entry sheet. */
export function EnterEmail() {
  const model = useShared(SuggestedUser);
  const place = usePlace();
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <PrimaryText>Enter your email</PrimaryText>
      <FormField
        accessibilityLabel="Email address"
        autoFocus
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        onText={(text) => model.setEmail(text)}
      />
      <ButtonRow
        onBack={() => router.back()}
        caption={model.emailExists ? 'Sign In' : 'Sign Up'}
        disabled={!model.validEmail}
        onSubmit={() => void handleSubmit(model, place)}
      />
      <MessageLine message={model.message} />
    </ScrollView>
  );
}

/** A modal bottom sheet: a dimmed backdrop that closes it, and the sheet at the bottom. */
export function EmailSheet() {
  const { height } = useWindowDimensions();
  const { colors } = useTheme();
  return (
    <View style={styles.screen}>
      <Pressable
        style={styles.backdrop}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => router.back()}
      />
      <View
        style={[styles.sheet, { maxHeight: (height * 9) / 16, backgroundColor: colors.surface }]}
      >
        <EnterEmail />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { alignSelf: 'stretch' },
  content: { padding: 16, gap: 8 },
});
