// What the e-mail sign-in and sign-up pages share: they lie over the sheet and the home page, so
// the keyboard stays on the page and its title bar, and Escape acts as "Back"; their fields lie
// in a form in the browser build, in the app's column.
import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { pageTitles } from '../shell_settings';
import { column } from './column';
import { useDialogFocus } from './dialog_focus';
import { FormScope } from './form_scope';
import { goBack } from './screen_navigation';

export function EmailPage({
  title,
  email,
  onSubmit,
  children,
}: {
  title: 'signin' | 'signup';
  /** The address the page works on. */
  email: string;
  /** The page's main button. */
  onSubmit: () => void;
  children: ReactNode;
}) {
  const scope = useDialogFocus({
    active: useIsFocused(),
    onClose: goBack,
    titleBar: pageTitles[title],
  });
  return (
    <View ref={scope} style={styles.page} onAccessibilityEscape={goBack}>
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <FormScope onSubmit={onSubmit} username={email}>
          {children}
        </FormScope>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { ...column, padding: 10, gap: 8 },
});
