// The administrator's calls of the tests to the local services that `npm test` started, with the
// token they made in the data folder it gave them, through the administrator's client as every
// tool makes them: each service proves itself before the token goes out.
import { adminClient, adminServices } from '../local/services/admin_client.mjs';
import { readAdminToken } from '../local/services/admin_token.mjs';
import { settings } from '../src/logic/deployment_settings';
import { behindRelay } from './tcp_proxy';

const clients = new Map<string, ReturnType<typeof adminClient>>();

/**
 * `fetch` of `url` on the identity gate or the database, as their administrator: on the service
 * itself when `url` names a test's relay in front of it.
 */
export function adminFetch(url: string, init?: RequestInit): Promise<Response> {
  const dataDir = process.env.PULMOVIA_DB_DATA_DIR;
  if (!dataDir) throw new Error("PULMOVIA_DB_DATA_DIR must name the test run's data folder");
  const target = new URL(url);
  target.port = String(behindRelay(Number(target.port)));
  const { origin, port } = target;
  let client = clients.get(origin);
  if (!client) {
    const gate = Number(port) === behindRelay(settings().local?.authPort ?? 0);
    const service = gate ? adminServices.gate : adminServices.database;
    client = adminClient({ url: origin, token: readAdminToken(dataDir), service });
    clients.set(origin, client);
  }
  return client.fetch(target.href, init);
}
