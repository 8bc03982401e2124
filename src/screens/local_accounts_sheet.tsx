import { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';
import type { TextInputProps } from 'react-native-paper';

import { LocalChooserRequests } from '../logic/local_chooser_requests';
import { useShared } from '../logic/shared_state';
import { emailPattern } from '../logic/suggested_user';
import { theme } from '../theme';
import { column } from './column';
import { useDialogFocus } from './dialog_focus';

const heading = 'Local test accounts';
const offHeading = 'Google sign-in is off';

/**
 * The stand-in for Google's account chooser when the app runs on the local services, in a window
 * of its own with the toolkit's theme.
 */
export function LocalAccountsSheet() {
  const { chooser } = useShared(LocalChooserRequests);
  return (
    // No fade: the browser build's modal is no dialog, and lets Tab and Escape through, until
    // its fade has ended.
    <Modal
      visible={chooser.pending}
      transparent
      animationType="none"
      onRequestClose={() => chooser.cancel()}
      aria-label={chooser.signInOff ? offHeading : heading}
    >
      <PaperProvider theme={theme}>
        <ChooserPanel chooser={chooser} />
      </PaperProvider>
    </Modal>
  );
}

type Chooser = LocalChooserRequests['chooser'];
type Account = Chooser['testAccounts'][number];

// Mounted while the chooser is open, so that it takes the focus from the button that opened it
// and gives it back.
function ChooserPanel({ chooser }: { chooser: Chooser }) {
  const cancel = () => chooser.cancel();
  const panel = useDialogFocus({ active: true, onClose: cancel });
  return (
    <>
      <Backdrop onPress={cancel} spoken={chooser.signInOff} />
      <View ref={panel} style={styles.panel} onAccessibilityEscape={cancel}>
        {chooser.signInOff ? (
          <SignInOffNotice onClose={cancel} />
        ) : (
          <AccountChoices chooser={chooser} />
        )}
      </View>
    </>
  );
}

/**
 * The shade behind the panel; a tap on it cancels. Where the panel offers accounts it is for a
 * pointer only: the panel's own "Cancel" and Escape are the ways out for everyone.
 */
function Backdrop({ onPress, spoken }: { onPress: () => void; spoken: boolean }) {
  const role = spoken
    ? ({ accessibilityRole: 'button', accessibilityLabel: 'Cancel' } as const)
    : ({ accessible: false, 'aria-hidden': true } as const);
  return <Pressable style={styles.backdrop} onPress={onPress} {...role} tabIndex={-1} />;
}

/** Where the local services take no Google sign-in: says so, and points to e-mail. */
function SignInOffNotice({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.content}>
      <Text variant="titleMedium" accessibilityRole="header">
        {offHeading}
      </Text>
      <Text>
        This is not Google, and on this network nothing can check a Google account, so the local
        identity service takes no Google sign-in. Sign in with your e-mail address instead.
      </Text>
      <Button mode="contained" uppercase={false} onPress={onClose}>
        Close
      </Button>
    </View>
  );
}

/** The test accounts, then another account of the user's own, then the way out. */
function AccountChoices({ chooser }: { chooser: Chooser }) {
  const choose = (account: Account) => chooser.choose(account);
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text variant="titleMedium" accessibilityRole="header">
        {heading}
      </Text>
      <Text>
        This is not Google: these accounts live only in the local identity service of this computer.
      </Text>
      {chooser.testAccounts.map((account) => (
        <Button
          key={account.email}
          mode="outlined"
          uppercase={false}
          accessibilityLabel={`Continue as ${account.name}, ${account.email}`}
          labelStyle={wrapping}
          onPress={() => choose(account)}
        >
          {`${account.name} (${account.email})`}
        </Button>
      ))}
      <OtherAccountForm onChoose={choose} />
      <Button uppercase={false} onPress={() => chooser.cancel()}>
        Cancel
      </Button>
    </ScrollView>
  );
}

/** A name and address of the user's own, taken once both are there and the address is one. */
function OtherAccountForm({ onChoose }: { onChoose: (account: Account) => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const canUseOther = name.trim() !== '' && emailPattern.test(email.trim());
  const chooseOther = () => onChoose({ name: name.trim(), email: email.trim() });
  const onEnter = () => {
    if (canUseOther) chooseOther();
  };
  return (
    <>
      <Text>Another account</Text>
      <AccountField label="Name" value={name} onChangeText={setName} onEnter={onEnter} />
      <AccountField
        label="Email address"
        value={email}
        onChangeText={setEmail}
        onEnter={onEnter}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <Button mode="contained" uppercase={false} disabled={!canUseOther} onPress={chooseOther}>
        Use this account
      </Button>
    </>
  );
}

type AccountFieldProps = Pick<TextInputProps, 'keyboardType' | 'autoCapitalize'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field: takes the account if it can, and keeps the keyboard up. */
  onEnter: () => void;
};

function AccountField({ label, onEnter, ...field }: AccountFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={<FieldLabel text={label} />}
      accessibilityLabel={label}
      autoComplete="off"
      blurOnSubmit={false}
      onSubmitEditing={onEnter}
      {...field}
    />
  );
}

/**
 * A field's floating label, which the toolkit draws twice (at rest and raised): screen readers
 * hear the field's own name instead, once.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text aria-hidden>{text}</Text>;
}

// The toolkit keeps a button's caption on one line; a narrow window would cut an address short.
const wrapping = Platform.select<TextStyle>({
  web: { whiteSpace: 'normal', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxWidth: column.maxWidth,
    marginHorizontal: 'auto',
    maxHeight: '80%',
    backgroundColor: 'white',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  content: { padding: 16, gap: 12 },
});
