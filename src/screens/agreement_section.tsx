import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseURL, launchURL } from '../logic/helper';

/**
 * One link of the notice: a pressable of its own, so that a keyboard reaches it and opens it with
 * Enter (a real link in the browser build). It opens the in-app browser, never this page.
 */
function NoticeLink({ label, text, path }: { label: string; text: string; path: string }) {
  const url = baseURL() + path;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      href={url}
      // Tapped before the scripts have taken over, it opens another tab rather than this page.
      hrefAttrs={{ target: '_blank', rel: 'noopener' }}
      onPress={(event) => {
        event.preventDefault();
        launchURL(url);
      }}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Text style={[styles.text, styles.link]}>{text}</Text>
    </Pressable>
  );
}

/** The notice under the logo, with its two links. */
export function Agreement() {
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>By continuing, you are indicating that you accept our </Text>
      <View style={styles.links}>
        <NoticeLink
          label="Terms of Service"
          text="Terms of Service"
          path="/terms-conditions.html"
        />
        <Text style={styles.text}> & </Text>
        <NoticeLink label="Privacy Policy" text="Privacy Policy." path="/privacy-policy.html" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center' },
  text: { fontWeight: '700', color: 'rgba(255, 255, 255, 0.702)', textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
