// The web origins of the app's own pages, the only pages whose requests the local services take:
// the web dev server of `npm start`, and a served web build when there is one.
import { defaultPorts } from './local_defaults.mjs';

export const defaultWebPort = defaultPorts.web;

/** Whether a host name or address is this machine's loopback. */
export function isLoopbackHost(host) {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(bare) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(bare)
  );
}

/** The origins of the dev server on `webPort` as a browser on this machine or the network names it. */
export function devServerOrigins(host = '127.0.0.1', webPort = defaultWebPort) {
  const names = ['localhost', '127.0.0.1', ...(isLoopbackHost(host) ? [] : [host])];
  return names.map(
    (name) =>
      `http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${webPort}`,
  );
}

/** The origin of an address such as http://127.0.0.1:8081/, or null when it is not a web origin. */
export function originOf(text) {
  try {
    const url = new URL(text);
    if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) return null;
    if (url.pathname !== '/' || url.search || url.hash) return null;
    return url.origin;
  } catch {
    return null;
  }
}
