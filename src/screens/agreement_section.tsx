import { StyleSheet, Text, View } from 'react-native';

import { baseURL, launchURL } from '../logic/helper';

/** The notice under the logo, with its two links. */
export function Agreement() {
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>By continuing, you are indicating that you accept our </Text>
      <View style={styles.links}>
        <Text
          style={[styles.text, styles.link]}
          accessibilityRole="link"
          accessibilityLabel="Terms of Service"
          onPress={() => launchURL(baseURL() + '/terms-conditions.html')}
        >
          Terms of Service
        </Text>
        <Text style={styles.text}> & </Text>
        <Text
          style={[styles.text, styles.link]}
          accessibilityRole="link"
          accessibilityLabel="Privacy Policy"
          onPress={() => launchURL(baseURL() + '/privacy-policy.html')}
        >
          Privacy Policy.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center' },
  text: { fontWeight: '700', color: 'rgba(255, 255, 255, 0.702)', textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
