/*
 * Rebuilds the icon font and its glyph map in the project's own assets folder, then reads both
 * back from disk and compares them with the installed full font. The map is checked first against
 * the full map; its code points then serve as the list of glyphs to expect in the font.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Font } from 'fonteditor-core';

import { appIconFiles, glyphNames, makeAppIcons } from './app_icons.mjs';

const root = join(__dirname, '..');
const { font: iconFont, glyphMap: iconGlyphMap } = appIconFiles(root);
const vendor = join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

type Glyph = { contours?: unknown; advanceWidth?: number; unicode?: number[] };

/**
 * Indexes a font's glyphs by code point: a glyph with several codes is entered under each, and one
 * with none is left out, so the comparisons below don't see it.
 */
function glyphsByCode(file: string): Map<number, Glyph> {
  const font = Font.create(readFileSync(file), { type: 'ttf' }).get();
  const byCode = new Map<number, Glyph>();
  for (const glyph of font.glyf as Glyph[]) {
    for (const code of glyph.unicode ?? []) byCode.set(code, glyph);
  }
  return byCode;
}

describe('the app icon font', () => {
  // Made anew so that the tests don't pass or fail on files left by an earlier run.
  beforeAll(() => makeAppIcons(root));

  it('maps each name the app shows to the full font code point', () => {
    const full = JSON.parse(
      readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
    );
    const made = JSON.parse(readFileSync(iconGlyphMap, 'utf8'));
    // Key order counts here: the map must list the names in the order of `glyphNames`.
    expect(Object.keys(made)).toEqual(glyphNames);
    for (const name of glyphNames) expect(made[name]).toBe(full[name]);
  });

  it('holds exactly those glyphs, drawn as in the full font', () => {
    const made = glyphsByCode(iconFont);
    const full = glyphsByCode(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
    const codes = Object.values(JSON.parse(readFileSync(iconGlyphMap, 'utf8'))) as number[];
    // Without a comparator, sort orders numbers as text (10 before 9); both sides are sorted
    // alike, so only membership matters.
    expect([...made.keys()].sort()).toEqual([...codes].sort());
    for (const code of codes) {
      expect(made.get(code)?.contours).toEqual(full.get(code)?.contours);
      expect(made.get(code)?.advanceWidth).toBe(full.get(code)?.advanceWidth);
    }
    expect(readFileSync(iconFont).length).toBeLessThan(10_000);
  });
});
