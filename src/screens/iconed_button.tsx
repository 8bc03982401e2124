import { StyleSheet, View } from 'react-native';

import { colorOf } from '../logic/helper';
import { toolkitTextColor } from '../shell_settings';
import { AppIcon } from './app_icon';
import { BodyText } from './body_text';
import type { Glyph } from './glyph';
import { PageLink, buttonsLinkTheirPages } from './page_link';
import { TouchFeedback } from './touch_feedback';

type Props = {
  icon: Glyph;
  caption: string;
  action: () => void;
  buttonColor: number;
  contentColor: number;
  /**
   * The page it opens, for a real link in the browser build: a tap before the scripts have taken
   * over loads that page from its HTML; afterwards `action` navigates within the app.
   */
  href?: string;
};

/** A wide flat button: an icon, then two tabs and the caption, in one colour. */
export function IconedButton({ icon, caption, action, buttonColor, contentColor, href }: Props) {
  const content = colorOf(contentColor);
  // In the browser build the link around the button is the control that takes the focus and
  // is announced; the button inside only draws the press and answers a tap.
  const linked = href !== undefined && buttonsLinkTheirPages;
  const button = (
    <TouchFeedback
      onPress={(event) => {
        // The app navigates itself: the browser must not load the page as well.
        if (linked) event.preventDefault();
        action();
      }}
      accessibilityRole={linked ? undefined : 'button'}
      accessibilityLabel={linked ? undefined : caption}
      focusable={!linked}
      // A pressable is a tab stop of its own in the browser unless told otherwise.
      tabIndex={linked ? -1 : undefined}
      feedback={{ color: toolkitTextColor, opacity: 0.2 }}
      style={[styles.button, { backgroundColor: colorOf(buttonColor) }]}
    >
      <View style={styles.content}>
        <AppIcon name={icon} size={24} color={content} />
        <BodyText style={{ color: content }}>{'\t\t' + caption}</BodyText>
      </View>
    </TouchFeedback>
  );
  if (!linked) return button;
  return (
    <PageLink href={href} label={caption} action={action}>
      {button}
    </PageLink>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 4, minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8 },
});
