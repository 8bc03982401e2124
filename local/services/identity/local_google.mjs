// Whether the local services take a Google sign-in from the app's local chooser. Nothing can
// check such a sign-in, so anyone who reaches the gate could sign in as any Google address: on
// this machine alone that is only the developer; on a network host it is off unless the educator
// turns it on.
import { isLoopbackHost } from '../app_origins.mjs';

export const localGoogleSetting = 'PULMOVIA_LOCAL_GOOGLE';

/**
 * On for a loopback host; on a network host only with PULMOVIA_LOCAL_GOOGLE=on.
 * @param {string} host
 * @param {Record<string, string | undefined>} [env]
 */
export function localGoogleOn(host, env = process.env) {
  const value = env[localGoogleSetting]?.trim() ?? '';
  if (!['', 'on', 'off'].includes(value)) {
    throw new Error(`${localGoogleSetting} must be "on" or "off", not "${value}".`);
  }
  return value === '' ? isLoopbackHost(host) : value === 'on';
}
