import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import type { MD2Theme } from 'react-native-paper';

import { colorOf } from './logic/helper';
import { themePrimary } from './shell_settings';

/** The toolkit's light theme, built from the purple swatch; every other value is the default. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: colorOf(themePrimary),
    accent: colorOf(themePrimary),
  },
};
