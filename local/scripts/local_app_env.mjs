import { httpUrl } from '../services/listening.mjs';
import { defaultPorts } from '../services/local_defaults.mjs';

// The host the app built for local services calls them on.
const serviceHost = '127.0.0.1';

/**
 * The environment for building or testing the app on the local services at these ports (the
 * defaults for those not given): Expo offline, and no app setting of the caller's own (a real
 * project's, say) left in.
 */
export function localAppEnv(ports = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const port = (setting, value) => (value === undefined ? {} : { [setting]: String(value) });
  return {
    ...env,
    EXPO_PUBLIC_LOCAL_HOST: serviceHost,
    ...port('EXPO_PUBLIC_LOCAL_AUTH_PORT', ports.auth),
    ...port('EXPO_PUBLIC_LOCAL_DATABASE_PORT', ports.database),
    ...port('EXPO_PUBLIC_LOCAL_SITE_PORT', ports.site),
  };
}

/**
 * The origins that the app built with `localAppEnv(ports)` fetches from, or one built for the
 * services on `host`: the identity service and the database. (The simulator site only opens in a
 * window of its own.)
 */
export function localServiceOrigins(ports = {}, host = serviceHost) {
  return [ports.auth ?? defaultPorts.auth, ports.database ?? defaultPorts.database].map((port) =>
    httpUrl(host, port),
  );
}
