import type { ComponentType } from 'react';
import type { ColorValue } from 'react-native';

import type glyphMap from '../../assets/icons/app-icons.json';

/** A glyph of the "Material Design Icons" font that the app shows (local/asset_makers/app_icons.mjs cuts them). */
export type Glyph = keyof typeof glyphMap;

/** How the app draws a glyph: app_icon.tsx with the cut font on phones, app_icon.web.tsx as SVG. */
export type AppIconComponent = ComponentType<{ name: Glyph; size?: number; color?: ColorValue }>;
