// Finds Debian's Chromium for the browser journeys; installs the package when it is missing and
// this process may (root with apt-get), as on CI.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `command -v` is built into the shell, so it is asked through sh. A non-zero status, as for a
 * name that is not on PATH, becomes null, which lets callers chain names with `??`.
 */
function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function findChromium() {
  const setting = process.env.PULMOVIA_CHROMIUM?.trim();
  // A setting either wins or fails: a path that does not exist throws here instead of falling back
  // to PATH.
  if (setting) {
    if (!existsSync(setting)) throw new Error(`PULMOVIA_CHROMIUM=${setting}: no such file`);
    return setting;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser journeys...");
    // The package lists are updated first, since the install needs them to find the package.
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit' });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'The browser journeys need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
      'or set PULMOVIA_CHROMIUM to its path.',
  );
}
