import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Backend } from '../logic/backend';
import { baseURL, colorOf, launchURL, tertiaryColor } from '../logic/helper';
import { indices, tags, titles, urlQueries } from '../logic/scenarios';
import { useShared } from '../logic/shared_state';

/** One button per scenario: records the choice, then opens its simulator page. */
export function Scenarios() {
  const backend = useShared(Backend);
  return (
    <View style={styles.list}>
      {indices.map((i) => (
        <Button
          key={titles[i]}
          mode="text"
          uppercase={false}
          buttonColor={colorOf(tertiaryColor)}
          onPress={() => {
            // The record first, then the page: both start within the tap, so the browser
            // build's popup is not blocked.
            void backend.addDocument(tags[i]!);
            launchURL(baseURL() + urlQueries[i]!);
          }}
        >
          {titles[i]}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 8 },
});
