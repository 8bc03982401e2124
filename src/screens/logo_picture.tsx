// Phones: the logo picture from the app's assets, its side one sixth of the screen height, drawn
// again when the screen turns. The browser build takes logo_picture.web.tsx.
import { Image, useWindowDimensions } from 'react-native';
import type { ReactElement } from 'react';

const logo = require('../../assets/logo.png');

/** The picture inside the logo's frame (a hook: it follows the screen's size). */
export type LogoPicture = () => ReactElement;

export const useLogoPicture = (() => {
  const { height } = useWindowDimensions();
  const side = height / 6;
  return <Image source={logo} resizeMode="contain" style={{ width: side, height: side }} />;
}) satisfies LogoPicture;
