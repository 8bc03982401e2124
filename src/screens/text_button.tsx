import { StyleSheet, Text, View } from 'react-native';

import { colorOf } from '../logic/helper';
import { themePrimary } from '../shell_settings';
import { toolkitFont } from './body_text';
import { TouchFeedback } from './touch_feedback';

type Props = {
  children: string;
  onPress: () => void;
  /** The fill (ARGB); none when not given. */
  buttonColor?: number;
  /** The caption's colour (ARGB); the theme's primary colour when not given. */
  textColor?: number;
};

/**
 * A flat button with a caption, as react-native-paper's text-mode button draws it with the app's
 * theme (a surface with round corners, a medium caption spaced wide, a ripple in the caption's
 * colour), for screens drawn without the toolkit.
 */
export function TextButton({ children, onPress, buttonColor, textColor = themePrimary }: Props) {
  return (
    <View
      style={[
        styles.surface,
        buttonColor !== undefined && { backgroundColor: colorOf(buttonColor) },
      ]}
    >
      <TouchFeedback
        onPress={onPress}
        accessibilityRole="button"
        borderless
        feedback={{ color: textColor, opacity: 0.12 }}
        style={styles.touchable}
      >
        <View style={styles.content}>
          <Text
            selectable={false}
            numberOfLines={1}
            style={[styles.caption, { color: colorOf(textColor) }]}
          >
            {children}
          </Text>
        </View>
      </TouchFeedback>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    minWidth: 64,
    borderStyle: 'solid',
    borderWidth: 0,
    borderColor: 'transparent',
    borderRadius: 4,
    backgroundColor: 'transparent',
  },
  touchable: { borderRadius: 4 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  caption: {
    ...toolkitFont.medium,
    writingDirection: 'ltr',
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
    letterSpacing: 1,
  },
});
