// Test helper: the report's command line as a child process, with only the settings a test gives.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const main = join('tools', 'report', 'main.ts');

export type Run = { code: number | null; stdout: string; stderr: string };

// Settings a developer's shell may hold; each test names its own.
const inherited = /^(REPORT_KEY|EXPO_PUBLIC_|PULMOVIA_DB_|GOOGLE_|GCLOUD_|CLOUDSDK_)/;

/** Runs it to its end; `started` gets the process first, to send it a signal, say. */
export function runReportCommand(
  args: string[],
  env: Record<string, string> = {},
  started?: (child: ChildProcess) => void,
): Promise<Run> {
  const clean = { ...process.env };
  for (const name of Object.keys(clean)) if (inherited.test(name)) delete clean[name];
  const child = spawn(tsx, [main, ...args], {
    cwd: root,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started?.(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => {
    child.once('close', (code: number | null) => done({ code, stdout, stderr }));
  });
}
