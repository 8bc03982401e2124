import icons from '../../assets/icons/app-icon-paths.json';
import type { AppIconComponent } from './glyph';

/**
 * The browser build draws the app's glyphs as inline SVG paths taken from the installed font
 * (local/asset_makers/app_icons.mjs): no font file to fetch and no font loader in the bundle. They are
 * decoration: the control around them carries the label.
 */
export const AppIcon = (({ name, size = 24, color = 'black' }) => {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${icons.em} ${icons.em}`}
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
    >
      {/* In the browser build a colour is always a string. */}
      <path d={icons.paths[name]} fill={String(color)} />
    </svg>
  );
}) satisfies AppIconComponent;

// Stands in for the whole MaterialCommunityIcons family wherever a library asks for it (see
// metro.config.js).
export default AppIcon;
