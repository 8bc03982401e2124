// Runs the local document database (local/document_database/) in a process of its own, so the
// start and test scripts can stop it like the Auth emulator.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** Starts it; resolves once it says it is listening. `responseDelayMs` holds every answer back. */
export function startDocumentDatabaseProcess({
  root,
  host,
  port,
  dataDir,
  authEmulatorUrl,
  responseDelayMs = 0,
}) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      join(root, 'local', 'document_database', 'main.ts'),
      '--host',
      host,
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--auth-emulator',
      authEmulatorUrl,
      '--response-delay-ms',
      String(responseDelayMs),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGINT');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const ready = output.match(/Document database listening on (\S+)/);
      if (ready) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ url: ready[1], stop });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`The document database exited with code ${code} before it was ready`)),
    );
  });
}
