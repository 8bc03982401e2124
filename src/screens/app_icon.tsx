import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/icons/app-icons.json';
import type { AppIconComponent } from './glyph';

/**
 * The app's icons: only its own glyphs of the Material Design Icons font, cut from the installed
 * font at install time (local/asset_makers/app_icons.mjs), so the bundle carries none of the others.
 */
export const AppIcon = createIconSet(
  glyphMap,
  'app-icons',
  require('../../assets/icons/app-icons.ttf'),
) satisfies AppIconComponent;

// Stands in for the whole MaterialCommunityIcons family wherever a library asks for it (see
// metro.config.js).
export default AppIcon;
