// Makes the app's icon font: the few glyphs it shows, cut from the installed Material Design Icons
// font, with their glyph map. The whole font is 1.3 MB; these glyphs are about 2 KB.
// Runs after every install (local/make_app_icons.mjs) and from the start, test and bench scripts
// when the files are missing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The glyphs the app shows, by their names in the Material Design Icons font. */
export const glyphNames = ['logout-variant', 'google', 'email', 'information-variant'];

/** The files made in the project at `root`: the font and its glyph map. */
export function appIconFiles(root) {
  return {
    font: join(root, 'assets', 'icons', 'app-icons.ttf'),
    glyphMap: join(root, 'assets', 'icons', 'app-icons.json'),
  };
}

export function makeAppIcons(root) {
  const vendor = join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
  );
  const { Font } = createRequire(join(root, 'package.json'))('fonteditor-core');
  const files = appIconFiles(root);
  const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json')));
  const glyphMap = {};
  for (const name of glyphNames) {
    if (typeof fullMap[name] !== 'number') throw new Error(`No glyph "${name}" in the icon font`);
    glyphMap[name] = fullMap[name];
  }
  const font = Font.create(readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')), {
    type: 'ttf',
    subset: Object.values(glyphMap),
    hinting: false,
  });
  mkdirSync(dirname(files.font), { recursive: true });
  writeFileSync(files.font, font.write({ type: 'ttf', toBuffer: true }));
  writeFileSync(files.glyphMap, JSON.stringify(glyphMap, null, 2) + '\n');
}

export function ensureAppIcons(root) {
  const files = appIconFiles(root);
  if (!existsSync(files.font) || !existsSync(files.glyphMap)) makeAppIcons(root);
}
