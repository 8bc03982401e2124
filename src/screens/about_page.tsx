/*
 * Draws the scrolling about page: one text with the site's address filled in, and a Back button
 * below it that leaves through goBack.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { baseURL } from '../logic/helper';
import { column } from './column';
import { goBack } from './screen_navigation';
import { TextButton } from './text_button';

/**
 * Returns plain text for a single Text element, so the blank lines between paragraphs come from
 * the \n\n pairs; the site is inserted as it is given and is not a link.
 */
export function aboutText(site: string): string {
  return (
    'To use the mechanical Pulmovia, we require you to have an account with us. If you choose to ' +
    'create an account, you must provide your name and email address.\n\n' +
    'By using this app, you are provided free access to the simulator. You also agree to allow ' +
    'use of your deidentified usage data of this app in research projects related to use of ' +
    'simulation-based learning in medical education. Please refer to the Terms and Conditions ' +
    'and Privacy Policy for details.\n\n' +
    'Pulmovia was designed and programmed by a clinician educator who teaches mechanical ' +
    `ventilation. For more information, please visit ${site}.\n`
  );
}

export function AboutUs() {
  return (
    <ScrollView role="main" contentContainerStyle={styles.body}>
      <Text style={styles.text}>{aboutText(baseURL())}</Text>
      <View style={styles.back}>
        <TextButton onPress={goBack}>Back</TextButton>
      </View>
    </ScrollView>
  );
}

/**
 * The column limits the content and not the ScrollView, so a wide window still scrolls from its
 * margins. flex-start keeps the button at its own width instead of stretching it.
 */
const styles = StyleSheet.create({
  body: { ...column, padding: 20 },
  text: { fontSize: 16, textAlign: 'justify' },
  back: { alignItems: 'flex-start' },
});
