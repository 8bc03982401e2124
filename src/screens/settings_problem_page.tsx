import { ScrollView, StyleSheet } from 'react-native';

import { BodyText } from './body_text';

/** Shown instead of the app when the build's settings are incomplete or malformed. */
export function SettingsProblemPage({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <BodyText accessibilityRole="header">Pulmovia is not set up</BodyText>
      <BodyText selectable>{message}</BodyText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 12 },
});
