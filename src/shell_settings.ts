// What the application shell sets, apart from the toolkit's theme itself (src/theme.ts): the
// title, the locale, and the colours and fonts of the theme. The first screen reads them without
// loading the toolkit.
import type { TextStyle } from 'react-native';

/** The title that the system shows for the app (the browser's tab). */
export const appTitle = 'Pulmovia';

/** The title bar's caption of each page that has one. */
export const pageTitles = {
  about: 'About us',
  signup: 'Sign up',
  signin: 'Sign in',
  notFound: 'Page not found',
} as const;

/** The browser's title for a page: its own caption first, then the app's. */
export function documentTitle(caption: string | undefined): string {
  return caption === undefined || caption === appTitle ? appTitle : `${caption} · ${appTitle}`;
}

export const locale = 'en-US';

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

/** The theme's primary colour, which the e-mail screens and the scenario buttons use. */
export const themePrimary = purpleSwatch[500];

type Font = { fontFamily: string; fontWeight: TextStyle['fontWeight'] };

/** The toolkit's MD2 fonts (react-native-paper's, held against them in a test), per platform. */
export const toolkitFonts: Record<'web' | 'ios' | 'default', { regular: Font; medium: Font }> = {
  web: {
    regular: {
      fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      fontWeight: '400',
    },
    medium: {
      fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      fontWeight: '500',
    },
  },
  ios: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
  },
  default: {
    regular: { fontFamily: 'sans-serif', fontWeight: 'normal' },
    medium: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
  },
};

/** The toolkit's MD2 text colour. */
export const toolkitTextColor = 0xff000000;

/** How wide the app's column grows on a wide window: about a large phone's width, centred. */
export const readableWidth = 560;
