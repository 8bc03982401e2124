/*
 * Checks a cut-down icon font, its glyph map and its outline paths against the full
 * MaterialCommunityIcons font. The first suite calls makeAppIcons once, then reads the files at
 * the paths appIconFiles gives and compares code points, contours and advance widths with the
 * vendor package. The second feeds small hand-written contours to glyphPath. Its last test reads
 * the paths file from disk without making it, so it relies on files made earlier.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Font } from 'fonteditor-core';

import { appIconFiles, glyphNames, glyphPath, makeAppIcons } from './app_icons.mjs';

const root = join(__dirname, '..', '..');
const { font: iconFont, glyphMap: iconGlyphMap } = appIconFiles(root);
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

type Glyph = { contours?: unknown; advanceWidth?: number; unicode?: number[] };

function glyphsByCode(file: string): Map<number, Glyph> {
  const font = Font.create(readFileSync(file), { type: 'ttf' }).get();
  const byCode = new Map<number, Glyph>();
  for (const glyph of font.glyf as Glyph[]) {
    // A glyph with several code points is entered under each; one with none is left out, so it
    // cannot upset the comparison of keys below.
    for (const code of glyph.unicode ?? []) byCode.set(code, glyph);
  }
  return byCode;
}

describe('the app icon font', () => {
  beforeAll(() => makeAppIcons(root));

  it('maps each name the app shows to the full font code point', () => {
    const full = JSON.parse(
      readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
    );
    const made = JSON.parse(readFileSync(iconGlyphMap, 'utf8'));
    // Array equality includes order: the map's keys must follow glyphNames.
    expect(Object.keys(made)).toEqual(glyphNames);
    for (const name of glyphNames) expect(made[name]).toBe(full[name]);
  });

  it('holds exactly those glyphs, drawn as in the full font', () => {
    const made = glyphsByCode(iconFont);
    const full = glyphsByCode(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
    const codes = Object.values(JSON.parse(readFileSync(iconGlyphMap, 'utf8'))) as number[];
    // Map keys are unique, so two names sharing one code point would fail here.
    expect([...made.keys()].sort()).toEqual([...codes].sort());
    for (const code of codes) {
      expect(made.get(code)?.contours).toEqual(full.get(code)?.contours);
      expect(made.get(code)?.advanceWidth).toBe(full.get(code)?.advanceWidth);
    }
    expect(readFileSync(iconFont).length).toBeLessThan(10_000);
  });
});

describe('glyphPath', () => {
  const on = (x: number, y: number) => ({ x, y, onCurve: true });
  const off = (x: number, y: number) => ({ x, y, onCurve: false });

  it.each([
    [
      'straight sides, y turned downwards',
      [[on(0, 0), on(10, 0), on(10, 10)]],
      'M0 100L10 100L10 90L0 100Z',
    ],
    [
      'a curve through an off-curve point',
      [[on(0, 0), off(5, 10), on(10, 0)]],
      'M0 100Q5 90 10 100L0 100Z',
    ],
    [
      'two off-curve points imply an on-curve point between them',
      [[on(0, 0), off(0, 10), off(10, 10), on(10, 0)]],
      'M0 100Q0 90 5 90Q10 90 10 100L0 100Z',
    ],
    [
      'a contour that starts off the curve',
      [[off(0, 0), on(10, 0), on(10, 10)]],
      'M10 100L10 90Q0 100 10 100Z',
    ],
  ])('draws %s', (_, contours, expected) => {
    // With 100 as the second argument, y becomes 100 - y: (10, 10) is drawn at 10 90. The implied
    // point between off-curve (0, 10) and (10, 10) is their midpoint (5, 10), drawn at 5 90.
    expect(glyphPath(contours, 100)).toBe(expected);
  });

  it('gives every glyph the app shows an outline', () => {
    const { paths } = JSON.parse(readFileSync(appIconFiles(root).paths, 'utf8'));
    expect(Object.keys(paths)).toEqual(glyphNames);
    for (const name of glyphNames) expect(paths[name]).toMatch(/^M[\d. ]+[LQ].*Z$/);
  });
});
