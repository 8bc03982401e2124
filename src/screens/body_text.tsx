import { Platform, StyleSheet, Text } from 'react-native';
import type { Ref } from 'react';
import type { TextProps } from 'react-native';

import { colorOf } from '../logic/helper';
import { toolkitFonts, toolkitTextColor } from '../shell_settings';

/** The toolkit's font of each weight on this platform. */
export const toolkitFont = Platform.select(toolkitFonts);

/**
 * Text as react-native-paper's own draws it with the app's theme (its regular font, its text
 * colour, left to right), for screens drawn without the toolkit.
 */
export function BodyText({ style, ...props }: TextProps & { ref?: Ref<Text> }) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    ...toolkitFont.regular,
    color: colorOf(toolkitTextColor),
    writingDirection: 'ltr',
  },
});
