// The browser build renders a view with `href` as a real link (<a>): it takes the focus, opens
// with Enter and has the browser's own link menu. Phones ignore it.
import 'react-native';

declare module 'react-native' {
  interface ViewProps {
    href?: string;
    /** Where the link opens (`target`) and how (`rel`): `_blank` for another tab. */
    hrefAttrs?: { target?: string; rel?: string };
  }
}
