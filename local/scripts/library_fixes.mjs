// Fixes to installed libraries that cannot wait for their next release, made after every install
// (after_install.mjs) and before every start and test run (deps.mjs), on node_modules alone: each
// replaces one exact passage of one file, once. A passage that is neither there nor already
// replaced (the library changed) stops the install with the file's name: the fix must then be
// looked at again, not silently dropped.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const libraryFixes = [
  {
    file: 'node_modules/expo-router/build/fork/createMemoryHistory.js',
    why:
      "The web router's memory of the browser's history keeps its own position, which only its " +
      'own moves update: after a move of the browser (its Back or Forward button, or a move the ' +
      "app asks of it), the router's next address was written over the record of the entry just " +
      'left, and Forward to that entry showed another page. It now follows every move it is told ' +
      'of, as React Navigation\'s open fix "fix: browser history" (#12553) does.',
    before: `        listen(listener) {
            const onPopState = () => {
                if (pending.length) {`,
    after: `        listen(listener) {
            const onPopState = () => {
                // Pulmovia: follow the browser's own moves too (library_fixes.mjs).
                const landedAt = items.findIndex((item) => item.id === window.history.state?.id);
                if (landedAt > -1) {
                    index = landedAt;
                }
                if (pending.length) {`,
  },
];

/** The text of one file with its fix made: as it is if already made; throws if neither. */
export function fixedText(text, { file, before, after }) {
  if (text.includes(after)) return text;
  const at = text.indexOf(before);
  if (at < 0 || text.indexOf(before, at + 1) >= 0) {
    throw new Error(
      `${file} is not the text its fix was made for (a new version of the library?): ` +
        'look at the fix in local/scripts/library_fixes.mjs again.',
    );
  }
  return text.slice(0, at) + after + text.slice(at + before.length);
}

export function applyLibraryFixes(root) {
  for (const fix of libraryFixes) {
    const path = join(root, fix.file);
    const text = readFileSync(path, 'utf8');
    const fixed = fixedText(text, fix);
    if (fixed !== text) writeFileSync(path, fixed);
  }
}
