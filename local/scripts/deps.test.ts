/*
 * Drives the install stamp through a temporary project folder that starts with nothing but a
 * package-lock.json, so no real install runs. The answers follow from comparing the stamp under
 * node_modules with a hash of the lock file's text: no stamp, then a matching one, then a changed
 * lock file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installNeeded, writeInstallStamp } from './deps.mjs';

describe('the install stamp', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pulmovia-deps-'));
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('asks for an install with no node_modules, none after an install, and one after the lock changed', () => {
    expect(installNeeded(root)).toBe(true);
    mkdirSync(join(root, 'node_modules'));
    expect(installNeeded(root)).toBe(true); // installed by hand with scripts off: no stamp
    writeInstallStamp(root); // what npm's postinstall does after `npm ci` or `npm install`
    expect(installNeeded(root)).toBe(false);
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}');
    expect(installNeeded(root)).toBe(true);
  });
});
