import { ScrollView, StyleSheet } from 'react-native';

import { Backend } from '../logic/backend';
import { useShared } from '../logic/shared_state';
import { SignedIn, SignedOut } from './sign_section';

export function HomePage() {
  const backend = useShared(Backend);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {backend.user ? <SignedIn /> : <SignedOut />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingVertical: 16 },
});
