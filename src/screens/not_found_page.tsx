/*
 * Draws a fixed message and a button that leaves through returnHome; it takes no props and does
 * not read the failed address.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { column } from './column';
import { returnHome } from './screen_navigation';

/** What an address that is not one of the app's pages shows. */
export function NotFoundPage() {
  return (
    <ScrollView role="main" contentContainerStyle={styles.body}>
      <Text style={styles.text}>There is no page at this address.</Text>
      <View style={styles.home}>
        <Button mode="contained" uppercase={false} onPress={returnHome}>
          Go to the home page
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * Padding and gap come after the spread, so they win over any in column; flex-start keeps the
 * button from stretching.
 */
const styles = StyleSheet.create({
  body: { ...column, padding: 20, gap: 16 },
  text: { fontSize: 16 },
  home: { alignItems: 'flex-start' },
});
