import { StyleSheet, View } from 'react-native';

import { Backend } from '../logic/backend';
import { baseURL, launchURL, tertiaryColor } from '../logic/helper';
import { indices, tags, titles, urlQueries } from '../logic/scenarios';
import { useShared } from '../logic/shared_state';
import { TextButton } from './text_button';

/** One button per scenario: records the choice, then opens its simulator page. */
export function Scenarios() {
  const backend = useShared(Backend);
  return (
    <View style={styles.list}>
      {indices.map((i) => (
        <TextButton
          key={titles[i]}
          buttonColor={tertiaryColor}
          onPress={() => {
            // The record first, then the page: both start within the tap, so the browser
            // build's popup is not blocked.
            void backend.addDocument(tags[i]!);
            launchURL(baseURL() + urlQueries[i]!);
          }}
        >
          {titles[i]!}
        </TextButton>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 8 },
});
