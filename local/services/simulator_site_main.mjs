// Command line of the local simulator site, as the start script runs it, in a process of its own:
//   node local/services/simulator_site_main.mjs --host HOST --port PORT [--instance-id ID]
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import './stop_with_parent.cjs';
import { defaultHost, defaultPorts } from './local_defaults.mjs';
import { runService } from './service_main.mjs';
import { startSimulatorSite } from './static_server.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: defaultHost },
    port: { type: 'string', default: String(defaultPorts.site) },
    'instance-id': { type: 'string' },
  },
});

await runService('Simulator site', async () => {
  const site = await startSimulatorSite({
    root,
    host: values.host,
    port: Number(values.port),
    instanceId: values['instance-id'],
  });
  console.log(`Simulator site listening on ${site.url}`);
  return site;
});
