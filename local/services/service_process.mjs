// One local service in a process of its own, as the start, test and bench scripts run them.
import { spawn } from 'node:child_process';

const tailBytes = 4000;

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // Gone already.
  }
}

/**
 * Starts `command` in a process group of its own, so that a stop reaches the whole of it (a
 * wrapper such as tsx and what it runs) and a terminal's Ctrl-C reaches the script alone, which
 * then stops its services in order. Resolves once the service prints a line that `ready` matches;
 * its later errors go on to this process's stderr. `stopWithinMs` is how long a stop waits for a
 * clean exit (SIGINT) before it kills.
 */
export function startServiceProcess({
  name,
  command,
  args,
  cwd,
  env,
  ready,
  stopWithinMs = 10_000,
}) {
  const child = spawn(command, args, {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-tailBytes);
  };
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      // Whatever the group still holds (the server a killed tsx leaves) stops with it.
      signalGroup(child.pid, 'SIGTERM');
      resolve({ code, signal });
    });
  });
  let alive = true;
  void exited.then(() => (alive = false));

  const stop = async () => {
    if (!alive) return;
    signalGroup(child.pid, 'SIGINT');
    const limit = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), stopWithinMs);
    await exited;
    clearTimeout(limit);
  };

  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', keep);
    const onOutput = (chunk) => {
      keep(chunk);
      const match = output.match(ready);
      if (!match) return;
      child.stdout.off('data', onOutput);
      child.stdout.resume();
      child.stderr.off('data', keep);
      child.stderr.on('data', (text) => process.stderr.write(text));
      resolve({ name, match, pid: child.pid, stop, exited, isAlive: () => alive });
    };
    child.stdout.on('data', onOutput);
    child.once('error', (error) => reject(new Error(`${name} could not start: ${error.message}`)));
    void exited.then(({ code, signal }) =>
      reject(
        new Error(
          `${name} exited (${signal ?? `code ${code}`}) before it was ready` +
            (output.trim() ? `:\n${output.trim()}` : ''),
        ),
      ),
    );
  });
}
