// Runs `expo export` for one platform. Its output is kept and shown only when it fails.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const keptOutput = 8000;

/**
 * Exports `project` (default `root`) for `platform` into `output` with the environment `env`,
 * using the Expo CLI installed under `root`.
 */
export function expoExport({ root, project = root, platform, output, env }) {
  return new Promise((resolve, reject) => {
    const args = ['export', '--platform', platform, '--output-dir', output];
    const child = spawn(join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: project,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const keep = (chunk) => (log = (log + chunk).slice(-keptOutput));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `expo export of ${project} for ${platform} failed (${code ?? signal}):\n${log}`,
            ),
          ),
    );
  });
}
