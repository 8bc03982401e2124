// Installs the dependencies when node_modules is missing or was installed from another
// package-lock.json, so that a fresh clone needs nothing but Node and npm; then makes the app's
// icon font if missing, and the fixes to installed libraries if not made yet (an install from
// before a fix). Every install, ours or one run by hand, leaves a stamp of the lock file
// it installed (npm runs local/scripts/after_install.mjs after `npm ci` and `npm install`).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureAppIcons } from '../asset_makers/app_icons.mjs';
import { applyLibraryFixes } from './library_fixes.mjs';

const stampOf = (root) => join(root, 'node_modules', '.pulmovia-lock-hash');
const lockHash = (root) =>
  createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');

/** Records that node_modules holds what the lock file names. */
export function writeInstallStamp(root) {
  writeFileSync(stampOf(root), lockHash(root));
}

/** Whether node_modules is missing or was installed from another lock file. */
export function installNeeded(root) {
  const stamp = stampOf(root);
  return !existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash(root);
}

export function ensureDependencies(root) {
  if (installNeeded(root)) {
    console.log('Installing dependencies (npm ci)...');
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      throw new Error(`npm ci failed with exit code ${result.status}`);
    }
    writeInstallStamp(root);
  }
  ensureAppIcons(root);
  applyLibraryFixes(root);
}
