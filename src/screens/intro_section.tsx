import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colorOf, frameColor, primaryColor } from '../logic/helper';
import { Agreement } from './agreement_section';

const logo = require('../../assets/logo.png');

/**
 * The app's logo: a square of one sixth of the screen height, in its frame. The frame carries the
 * spoken name; on the web an image with a name of its own would be announced twice.
 */
export function Logo() {
  const { height } = useWindowDimensions();
  const side = height / 6;
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Pulmovia logo: two lungs above a breath waveform"
    >
      <Image source={logo} resizeMode="contain" style={{ width: side, height: side }} />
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
