// The page a class's browsers open: the app's production web export, built at the start for the
// class's host and served as a host should serve it (web_export_server.mjs), so that every page
// is drawn from its HTML at once and answers a first tap without the dev server. It carries no
// source maps and no dev client, so the learners' console lines stay in their browsers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from './expo_export.mjs';
import { localServiceOrigins } from './local_app_env.mjs';
import { startWebExportServer } from './web_export_server.mjs';

/**
 * Builds the export with `env` (the app's settings for the class) and serves it at host:port;
 * resolves with its address and `stop()`, which removes the build too.
 */
export async function startLearnersPage({ root, env, host, port, servicePorts }) {
  const folder = mkdtempSync(join(tmpdir(), 'pulmovia-class-web-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    await expoExport({ root, platform: 'web', output: folder, env });
    const server = await startWebExportServer({
      folder,
      host,
      port,
      connectTo: localServiceOrigins(servicePorts, host),
    });
    return { url: server.url, stop: () => server.stop().finally(remove) };
  } catch (error) {
    remove();
    throw error;
  }
}
