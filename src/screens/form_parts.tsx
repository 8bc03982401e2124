// Pieces that the e-mail sheet and pages share: their buttons, texts and fields.
import { useState } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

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
 * the form model, and hands every change on.
 */
export function FormField({
  onText,
  ...props
}: Omit<ComponentProps<typeof PlainField>, 'value' | 'onChangeText'> & {
  onText: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <PlainField
      {...props}
      value={text}
      onChangeText={(value) => {
        setText(value);
        onText(value);
      }}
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
