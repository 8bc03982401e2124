// `npm start`, `npm run local` and `npm test` install the packages when they are missing (a
// fresh clone), so nothing they load before that may come from a package.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const builtins = new Set(builtinModules);

/** Every static import and require of a module, as written. */
function specifiersOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [
    ...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  return found.map((match) => match[1]!);
}

/** The packages that `entry` loads, through any chain of the project's own modules. */
function packagesLoadedBy(entry: string): string[] {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of specifiersOf(file)) {
      if (specifier.startsWith('.')) visit(resolve(dirname(file), specifier));
      else if (!specifier.startsWith('node:') && !builtins.has(specifier)) {
        packages.add(`${specifier} (from ${file.slice(root.length + 1)})`);
      }
    }
  };
  visit(join(root, entry));
  return [...packages];
}

it.each(['local/scripts/start.mjs', 'local/scripts/test.mjs'])(
  '%s loads no package before it has installed them',
  (entry) => {
    expect(packagesLoadedBy(entry)).toEqual([]);
  },
);
