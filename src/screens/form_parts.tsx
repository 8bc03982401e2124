// Pieces that the e-mail sheet and pages share: their buttons, texts and fields.
import { useState } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { fieldHints } from './field_hints';
import type { FieldKind } from './field_hints';

/** A line in the theme's primary colour, centred. */
export function PrimaryText({ children }: { children: string }) {
  const { colors } = useTheme();
  return <Text style={[styles.centred, { color: colors.primary }]}>{children}</Text>;
}

export function CentredText({ children }: { children: string }) {
  return <Text style={styles.centred}>{children}</Text>;
}

/** The model's message, or a blank line. */
export function MessageLine({ message }: { message: string }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.centred, { color: colors.primary }]}>
      {message}
    </Text>
  );
}

/** A single-line field with the plain underline, no label and centred text. */
export function PlainField(
  props: ComponentProps<typeof TextInput> & { accessibilityLabel: string },
) {
  return <TextInput mode="flat" style={styles.field} textAlign="center" {...props} />;
}

/**
 * A plain field that keeps its own text, empty each time its screen opens and never filled from
 * the form model, and hands every change on. Its kind gives the keyboard and autofill hints;
 * Enter (on a hardware keyboard, or the keyboard's own key) runs `onEnter`, the page's main
 * button while that is enabled, and keeps the focus in the field.
 */
export function FormField({
  kind,
  onText,
  onEnter,
  ...props
}: Omit<ComponentProps<typeof PlainField>, 'value' | 'onChangeText' | 'onSubmitEditing'> & {
  kind: FieldKind;
  onText: (text: string) => void;
  onEnter?: () => void;
}) {
  const [text, setText] = useState('');
  return (
    <PlainField
      {...fieldHints[kind]}
      {...props}
      value={text}
      onChangeText={(value) => {
        setText(value);
        onText(value);
      }}
      enterKeyHint="go"
      // Phones read the first, the browser build the second.
      submitBehavior="submit"
      blurOnSubmit={false}
      onSubmitEditing={() => onEnter?.()}
    />
  );
}

/** "Back" and the main button, of equal width, side by side. */
export function ButtonRow(props: {
  onBack: () => void;
  caption: string;
  onSubmit: () => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Button mode="text" uppercase={false} style={styles.button} onPress={props.onBack}>
        Back
      </Button>
      <Button
        mode="contained"
        uppercase={false}
        textColor="#ffffff"
        style={styles.button}
        disabled={props.disabled}
        onPress={props.onSubmit}
      >
        {props.caption}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  field: { backgroundColor: 'transparent', textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 8, marginVertical: 8 },
  button: { flex: 1 },
});
