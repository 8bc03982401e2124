import icons from '../../assets/icons/app-icon-paths.json';

/** A glyph of the "Material Design Icons" font that the app shows. */
export type Glyph = keyof typeof icons.paths;

type Props = { name: Glyph; size?: number; color?: string };

/**
 * The browser build draws the app's glyphs as inline SVG paths taken from the installed font
 * (local/app_icons.mjs): no font file to fetch and no font loader in the bundle. They are
 * decoration: the control around them carries the label.
 */
export function AppIcon({ name, size = 24, color = 'black' }: Props) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${icons.em} ${icons.em}`}
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
    >
      <path d={icons.paths[name]} fill={color} />
    </svg>
  );
}

// Stands in for the whole MaterialCommunityIcons family wherever a library asks for it (see
// metro.config.js).
export default AppIcon;
