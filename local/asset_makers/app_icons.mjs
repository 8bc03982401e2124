// Makes the app's icons from the installed Material Design Icons font: a font of just the glyphs
// it shows and their glyph map for the phones, and the same glyphs as SVG paths for the browser
// build. The whole font is 1.3 MB; these glyphs are about 2 KB.
// Runs after every install (local/scripts/after_install.mjs) and from the start, test and bench scripts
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
    paths: join(root, 'assets', 'icons', 'app-icon-paths.json'),
  };
}

const number = (n) => String(Math.round(n * 100) / 100);

/**
 * One glyph's outline as SVG path data in a box of `em` units, y pointing down. TrueType contours
 * are quadratic: two off-curve points in a row imply an on-curve point halfway between them.
 */
export function glyphPath(contours, ascent) {
  const point = ({ x, y }) => `${number(x)} ${number(ascent - y)}`;
  let d = '';
  for (const contour of contours) {
    if (contour.length === 0) continue;
    // Start on an on-curve point; a contour of off-curve points only starts between the first two.
    const first = contour.findIndex((p) => p.onCurve);
    const points =
      first === -1
        ? [midpoint(contour[0], contour[1]), ...contour.slice(1), contour[0]]
        : [...contour.slice(first), ...contour.slice(0, first)];
    d += `M${point(points[0])}`;
    for (let i = 1; i <= points.length; i++) {
      const current = points[i % points.length];
      if (current.onCurve) {
        d += `L${point(current)}`;
        continue;
      }
      const next = points[(i + 1) % points.length];
      const end = next.onCurve ? next : midpoint(current, next);
      d += `Q${point(current)} ${point(end)}`;
      if (next.onCurve) i++;
    }
    d += 'Z';
  }
  return d;
}

function midpoint(a, b) {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true };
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
  const cut = font.get();
  const paths = {};
  for (const [name, code] of Object.entries(glyphMap)) {
    const glyph = cut.glyf.find((g) => g.unicode?.includes(code));
    paths[name] = glyphPath(glyph.contours ?? [], cut.hhea.ascent);
  }
  mkdirSync(dirname(files.font), { recursive: true });
  writeFileSync(files.font, font.write({ type: 'ttf', toBuffer: true }));
  writeFileSync(files.glyphMap, JSON.stringify(glyphMap, null, 2) + '\n');
  writeFileSync(files.paths, JSON.stringify({ em: cut.head.unitsPerEm, paths }, null, 2) + '\n');
}

export function ensureAppIcons(root) {
  const files = appIconFiles(root);
  if (!Object.values(files).every((file) => existsSync(file))) makeAppIcons(root);
}
