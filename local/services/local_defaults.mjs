// The local services' project id, host, ports and data folder (relative to the project), from the
// one file that the app reads them from too.
import defaults from '../../src/logic/local_service_defaults.json' with { type: 'json' };

export const {
  projectId,
  host: defaultHost,
  ports: defaultPorts,
  dataDir: defaultDataDir,
} = defaults;
