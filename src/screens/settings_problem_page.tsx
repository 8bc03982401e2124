import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** Shown instead of the app when the build's settings are incomplete or malformed. */
export function SettingsProblemPage({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header">
        Pulmovia is not set up
      </Text>
      <Text selectable>{message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 12 },
});
