// `npm start` or `npm run local` as a process of their own, for the tests of the start: on the
// ports and settings given, and none of the test run's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(__dirname, '..');

export type Ports = { auth: number; database: number; site: number };

export type Launcher = {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Resolves with the output once `ready` is printed; rejects if it exits first. */
  running: Promise<string>;
  ended: () => boolean;
};

/**
 * Starts the start script with the services on `ports` and these settings. The test run's own
 * settings (EXPO_PUBLIC_*, PULMOVIA_*) are left out, and so is its NODE_ENV=test, which the dev
 * server refuses.
 */
export function launchStart({
  ports,
  settings = {},
  servicesOnly = true,
  ready = servicesOnly ? 'Local services are running' : 'Press Ctrl-C',
}: {
  ports: Ports;
  settings?: Record<string, string>;
  servicesOnly?: boolean;
  ready?: string;
}): Launcher {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|PULMOVIA_|NODE_ENV$|JEST_)/.test(key)) delete env[key];
  }
  const child = spawn(
    process.execPath,
    [
      join(projectRoot, 'local', 'scripts', 'start.mjs'),
      ...(servicesOnly ? ['--services-only'] : []),
    ],
    {
      cwd: projectRoot,
      env: {
        ...env,
        EXPO_PUBLIC_LOCAL_AUTH_PORT: String(ports.auth),
        EXPO_PUBLIC_LOCAL_DATABASE_PORT: String(ports.database),
        EXPO_PUBLIC_LOCAL_SITE_PORT: String(ports.site),
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const running = new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes(ready)) done(text);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => fail(new Error(`It exited with ${code}:\n${text}`)));
  });
  running.catch(() => {});
  return {
    child,
    output: () => text,
    exited,
    running,
    ended: () => child.exitCode !== null || child.signalCode !== null,
  };
}

/** Stops a launcher as Ctrl-C does and waits for its end. */
export async function stopStart(launcher: Launcher): Promise<number | null> {
  if (!launcher.ended()) launcher.child.kill('SIGINT');
  return launcher.exited;
}
