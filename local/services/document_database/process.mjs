// Runs the local document database (local/services/document_database/) in a process of its own, so the
// start and test scripts can stop it like the other services. Node runs it with tsx's loader in
// the same process: there is no tsx parent that could be killed and leave the server listening.
import { join } from 'node:path';

import { startServiceProcess } from '../service_process.mjs';

/**
 * Starts it; resolves once it says it is listening. It checks ID tokens with the identity gate
 * at `authEmulatorUrl`, or on its unix socket `identitySocket`. `responseDelayMs` holds every answer back;
 * `appOrigins` are the pages it serves; `instanceId` comes back in X-Pulmovia-Instance. Its
 * PULMOVIA_DB_* variables (an admin token, say) come from `env`; the flags win over them.
 */
export async function startDocumentDatabaseProcess({
  root,
  host,
  port,
  dataDir,
  authEmulatorUrl,
  identitySocket = null,
  appOrigins,
  instanceId,
  responseDelayMs = 0,
  env = process.env,
}) {
  const service = await startServiceProcess({
    name: `The document database (port ${port})`,
    command: process.execPath,
    args: [
      '--import',
      'tsx',
      join(root, 'local', 'services', 'document_database', 'main.ts'),
      '--host',
      host,
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--auth-emulator',
      authEmulatorUrl,
      ...(identitySocket ? ['--identity-socket', identitySocket] : []),
      '--app-origins',
      appOrigins.join(','),
      '--response-delay-ms',
      String(responseDelayMs),
      ...(instanceId ? ['--instance-id', instanceId] : []),
    ],
    cwd: root,
    env,
    ready: /Document database listening on (\S+)\n/,
  });
  return {
    url: service.match[1],
    pid: service.pid,
    stop: service.stop,
    exited: service.exited,
    isAlive: service.isAlive,
  };
}
