import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colorOf } from '../logic/helper';

/** The glyphs of the "Material Design Icons" font that the app shows. */
export type Glyph = 'logout-variant' | 'google' | 'email' | 'information-variant';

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
        <MaterialCommunityIcons name={icon} size={24} color={content} />
        <Text style={{ color: content }}>{'\t\t' + caption}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 4, minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8 },
});
