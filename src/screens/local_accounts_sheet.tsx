import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useChanges } from '../logic/shared_state';
import { emailPattern } from '../logic/suggested_user';
import { localAccountChooser } from '../logic/local_account_chooser';
import { localTestAccounts } from '../platform/google_accounts_local';

/** The stand-in for Google's account chooser when the app runs on the local services. */
export function LocalAccountsSheet() {
  const chooser = useChanges(localAccountChooser);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const canUseOther = name.trim() !== '' && emailPattern.test(email.trim());

  return (
    <Modal
      visible={chooser.pending}
      transparent
      animationType="fade"
      onRequestClose={() => chooser.cancel()}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => chooser.cancel()}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
      />
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="titleMedium" accessibilityRole="header">
            Local test accounts
          </Text>
          <Text>
            This is not Google: these accounts live only in the local identity service of this
            computer.
          </Text>
          {localTestAccounts.map((account) => (
            <Button
              key={account.email}
              mode="outlined"
              uppercase={false}
              accessibilityLabel={`Continue as ${account.name}, ${account.email}`}
              onPress={() => chooser.choose(account)}
            >
              {`${account.name} (${account.email})`}
            </Button>
          ))}
          <Text>Another account</Text>
          <TextInput label="Name" accessibilityLabel="Name" value={name} onChangeText={setName} />
          <TextInput
            label="Email address"
            accessibilityLabel="Email address"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <Button
            mode="contained"
            uppercase={false}
            disabled={!canUseOther}
            onPress={() => chooser.choose({ name: name.trim(), email: email.trim() })}
          >
            Use this account
          </Button>
          <Button uppercase={false} onPress={() => chooser.cancel()}>
            Cancel
          </Button>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '80%',
    backgroundColor: 'white',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  content: { padding: 16, gap: 12 },
});
