// What a fresh install needs of the machine: the Node.js that package.json states fits every
// package of the lockfile, and npm knows which install scripts it may run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { minVersion, satisfies } from 'semver';

const root = join(__dirname, '..', '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));
const project = read('package.json') as {
  engines: { node: string };
  allowScripts: Record<string, boolean>;
};
const locked = Object.entries(
  read('package-lock.json').packages as Record<
    string,
    { engines?: { node?: string }; hasInstallScript?: boolean }
  >,
).filter(([path]) => path !== '');

/** A lockfile path's package name: what follows its last node_modules/. */
const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 13);

describe('a fresh install', () => {
  it('runs on the oldest Node.js that package.json states', () => {
    const oldest = minVersion(project.engines.node)!.version;
    const unfit = locked
      .filter(([, entry]) => entry.engines?.node && !satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${nameOf(path)} wants Node ${entry.engines!.node}`);
    expect(unfit).toEqual([]);
  });

  it('says of every install script whether npm may run it', () => {
    const withScripts = locked
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([p]) => nameOf(p));
    expect(withScripts.length).toBeGreaterThan(0);
    expect(withScripts.filter((name) => !(name in project.allowScripts))).toEqual([]);
    // The native database module and tsx's compiler need theirs.
    expect(project.allowScripts).toMatchObject({ 'better-sqlite3': true, esbuild: true });
  });
});
