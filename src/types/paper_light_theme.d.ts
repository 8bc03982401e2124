// The toolkit's MD2 light theme by its own module, so the bundle does not take the toolkit's index
// (its import plugin knows no path for this name).
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  import type { MD2Theme } from 'react-native-paper';

  export const MD2LightTheme: MD2Theme;
}
