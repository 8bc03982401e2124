/*
 * Checks the fixes first on the installed libraries themselves, then on a temporary copy of the
 * fixed files, so that trying them out leaves node_modules untouched. Each test on the copy first
 * undoes the fixes there, then applies them and reads the files back. The installed files must
 * already carry their fixes, since the copy is made from them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { applyLibraryFixes, libraryFixes } from './library_fixes.mjs';

const root = join(__dirname, '..', '..');

describe('the fixes to installed libraries', () => {
  it.each(libraryFixes.map((fix) => [fix.file, fix]))('%s carries its fix', (file, fix) => {
    const installed = readFileSync(join(root, file), 'utf8');
    expect(installed).toContain(fix.after);
    expect(installed).not.toContain(fix.before);
  });

  describe('made on a copy of node_modules', () => {
    let copy: string;
    beforeEach(() => {
      copy = mkdtempSync(join(tmpdir(), 'pulmovia-fixes-'));
    });
    afterEach(() => rmSync(copy, { recursive: true, force: true }));

    /** Each fixed file in the copy, as the library ships it with `before` in place of the fix. */
    const shipped = (edit = (text: string) => text) => {
      for (const { file, before, after } of libraryFixes) {
        // Runs the fix backwards, from `after` to `before`.
        const text = readFileSync(join(root, file), 'utf8').replace(after, before);
        mkdirSync(dirname(join(copy, file)), { recursive: true });
        writeFileSync(join(copy, file), edit(text));
      }
    };
    const read = () => libraryFixes.map(({ file }) => readFileSync(join(copy, file), 'utf8'));

    it('makes each fix once, and again changes nothing', () => {
      shipped();
      applyLibraryFixes(copy);
      const once = read();
      libraryFixes.forEach((fix, i) => expect(once[i]).toContain(fix.after));
      applyLibraryFixes(copy);
      // The second run finds `after` in each file and leaves the text as it is.
      expect(read()).toEqual(once);
    });

    it.each<[string, (text: string, before: string) => string]>([
      ['no longer has the passage', (text, before) => text.replace(before, '')],
      ['has it twice', (text, before) => text + before],
    ])('stops, naming the file, when the library %s', (_, change) => {
      shipped();
      // Both edits break the rule that `before` stands in the text exactly once: the first leaves
      // none, the second adds another at the end.
      for (const { file, before } of libraryFixes) {
        const path = join(copy, file);
        writeFileSync(path, change(readFileSync(path, 'utf8'), before));
      }
      // Each file is broken, but the first one throws and ends the loop, so its name is the one to
      // expect.
      expect(() => applyLibraryFixes(copy)).toThrow(
        `${libraryFixes[0]!.file} is not the text its fix was made for`,
      );
    });
  });
});
