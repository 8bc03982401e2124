// A fresh database for tests and benches: runs the document database's command line as a child
// process, as the start script does, on a data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readAdminToken } from '../local/services/admin_token.mjs';
import { signingKeyFile } from '../local/services/identity/token_signing.mjs';

const root = resolve(__dirname, '..');
export const tsx = join(root, 'node_modules', '.bin', 'tsx');
const main = join('local', 'services', 'document_database', 'main.ts');
const readyLine = /^Document database listening on (http:\/\/\S+)$/m;
const startLimitMs = 30_000;

/** The Auth emulator the test run started (`npm test` sets its port). */
export function authEmulatorUrl(): string {
  const port = process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT;
  if (!port) throw new Error('EXPO_PUBLIC_LOCAL_AUTH_PORT must name the Auth emulator port');
  return `http://127.0.0.1:${port}`;
}

/**
 * The test run's token signing key, put in a new data folder, so that the ID tokens that the
 * run's identity gate signs are good for this database too.
 */
function shareSigningKey(dataDir: string): void {
  const from = process.env.PULMOVIA_DB_DATA_DIR;
  if (!from || !existsSync(signingKeyFile(from))) return;
  writeFileSync(signingKeyFile(dataDir), readFileSync(signingKeyFile(from)), {
    mode: 0o600,
    flag: 'wx',
  });
}

/** The inherited environment without our own settings, so flags alone decide. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('PULMOVIA_DB_')) delete env[key];
  return { ...env, ...extra };
}

/**
 * Runs the command line to its end; resolves with its exit code and output. For settings it
 * refuses: a server that does start is killed after the time limit.
 */
export function runCommandLine(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    cwd: root,
    env: cleanEnv(env),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const limit = setTimeout(() => killGroup(child, 'SIGKILL'), startLimitMs);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // Its whole group: the server, and a tsx parent where there is one.
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// The servers the tests started, by address, so that a request helper finds the admin token.
const started = new Map<string, FreshDatabase>();

/** The admin token of the test server at `url`, read from its data folder as the tools read it. */
export function adminTokenAt(url: string): string {
  const server = started.get(url);
  if (!server) throw new Error(`No test server was started at ${url}`);
  return server.adminToken;
}

export class FreshDatabase {
  #exited: Promise<void>;

  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private readonly child: ChildProcess,
    private readonly givenAdminToken: string | undefined,
  ) {
    this.#exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }

  /** Starts a server on a free port; on `dataDir` when given, else on a fresh folder. */
  static async start(
    options: { dataDir?: string; args?: string[]; env?: Record<string, string> } = {},
  ): Promise<FreshDatabase> {
    let dataDir = options.dataDir;
    if (dataDir === undefined) {
      dataDir = mkdtempSync(join(tmpdir(), 'pulmovia-db-test-'));
      shareSigningKey(dataDir);
    }
    const args = ['--host', '127.0.0.1', '--port', '0', '--data-dir', dataDir];
    // Node runs the server itself, with tsx's loader: one process, whose memory can be read.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        main,
        ...args,
        '--auth-emulator',
        authEmulatorUrl(),
        ...(options.args ?? []),
      ],
      { cwd: root, env: cleanEnv(options.env ?? {}), detached: true, stdio: 'pipe' },
    );
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const limit = setTimeout(() => {
        killGroup(child, 'SIGKILL');
        reject(new Error(`The document database did not start:\n${output}`));
      }, startLimitMs);
      const onOutput = (chunk: Buffer) => {
        output += chunk.toString();
        const match = readyLine.exec(output);
        if (match?.[1]) {
          clearTimeout(limit);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onOutput);
      child.stderr?.on('data', onOutput);
      child.once('exit', (code) => {
        clearTimeout(limit);
        reject(new Error(`The document database exited with ${code}:\n${output}`));
      });
    });
    const server = new FreshDatabase(url, dataDir, child, options.env?.PULMOVIA_DB_ADMIN_TOKEN);
    started.set(url, server);
    return server;
  }

  /** The token the server takes from its administrator: its data folder's, unless one was set. */
  get adminToken(): string {
    return this.givenAdminToken ?? readAdminToken(this.dataDir);
  }

  /** The pid of the server's process. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Stops it: SIGINT lets it close; SIGKILL does not. */
  async stop(signal: 'SIGINT' | 'SIGKILL' = 'SIGINT'): Promise<void> {
    started.delete(this.url);
    killGroup(this.child, signal);
    const limit = setTimeout(() => killGroup(this.child, 'SIGKILL'), 10_000);
    await this.#exited;
    clearTimeout(limit);
  }

  /** Stops it and removes its data folder. */
  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
