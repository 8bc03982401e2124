import { StyleSheet, View } from 'react-native';

import { colorOf, frameColor, primaryColor } from '../logic/helper';
import { Agreement } from './agreement_section';
import { useLogoPicture } from './logo_picture';

/**
 * The app's logo: a square of one sixth of the screen height, in its frame. The frame carries the
 * spoken name; on the web an image with a name of its own would be announced twice.
 */
export function Logo() {
  const picture = useLogoPicture();
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Pulmovia logo: two lungs above a breath waveform"
    >
      {picture}
    </View>
  );
}

/** The upper area of the home page: the logo above the agreement notice. */
export function Introduction() {
  return (
    <View style={styles.area}>
      <Logo />
      <Agreement />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    backgroundColor: colorOf(primaryColor),
    justifyContent: 'center',
    alignItems: 'center',
  },
  frame: {
    margin: 15,
    borderWidth: 5,
    borderRadius: 3,
    borderColor: colorOf(frameColor),
    alignSelf: 'center',
  },
});
