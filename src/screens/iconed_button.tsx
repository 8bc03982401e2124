import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colorOf } from '../logic/helper';
import { AppIcon } from './app_icon';
import type { Glyph } from './glyph';

type Props = {
  icon: Glyph;
  caption: string;
  action: () => void;
  buttonColor: number;
  contentColor: number;
};

/** A wide flat button: an icon, then two tabs and the caption, in one colour. */
export function IconedButton({ icon, caption, action, buttonColor, contentColor }: Props) {
  const content = colorOf(contentColor);
  return (
    <TouchableRipple
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={caption}
      style={[styles.button, { backgroundColor: colorOf(buttonColor) }]}
    >
      <View style={styles.content}>
        <AppIcon name={icon} size={24} color={content} />
        <Text style={{ color: content }}>{'\t\t' + caption}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 4, minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8 },
});
