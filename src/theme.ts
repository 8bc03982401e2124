import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import type { MD2Theme } from 'react-native-paper';

import { colorOf } from './logic/helper';

/** The purple swatch of the Material Design colour palette, as ARGB values. */
export const purpleSwatch = {
  50: 0xfff3e5f5,
  100: 0xffe1bee7,
  200: 0xffce93d8,
  300: 0xffba68c8,
  400: 0xffab47bc,
  500: 0xff9c27b0,
  600: 0xff8e24aa,
  700: 0xff7b1fa2,
  800: 0xff6a1b9a,
  900: 0xff4a148c,
} as const;

export const locale = 'en-US';

/** The toolkit's light theme, built from the purple swatch; every other value is the default. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: colorOf(purpleSwatch[500]),
    accent: colorOf(purpleSwatch[500]),
  },
};
