// The one way the educator's commands (npm run class) ask the local services as their
// administrator: on this machine's loopback, with the data folder's admin token, sent only once
// the service has proved that it knows it (admin_client.mjs).
import { AdminProofError, adminClient, adminServices } from './admin_client.mjs';
import { adminTokenVariable, readAdminToken } from './admin_token.mjs';
import { projectId } from './local_defaults.mjs';

/** The services did not answer as the administrator's; the message says what to check. */
export class AdminRequestError extends Error {
  name = 'AdminRequestError';
}

/**
 * The administrator of the services that keep their data in `dataDir`, on these ports; `env`
 * may give the token instead (PULMOVIA_DB_ADMIN_TOKEN), as it does to the services.
 * @param {{ dataDir: string, ports: { auth: number, database: number },
 *   env?: Record<string, string | undefined> }} options
 */
export function administrator({ dataDir, ports, env = process.env }) {
  const token = env[adminTokenVariable]?.trim() || readAdminToken(dataDir);
  const base = {
    auth: `http://127.0.0.1:${ports.auth}`,
    database: `http://127.0.0.1:${ports.database}`,
  };
  const clients = {
    auth: adminClient({ url: base.auth, token, service: adminServices.gate }),
    database: adminClient({ url: base.database, token, service: adminServices.database }),
  };
  const anotherFolder = (service) =>
    new AdminRequestError(
      `The services at ${base[service]} do not hold the admin token of ${dataDir}: they run on ` +
        'another data folder. Start this class (PULMOVIA_CLASS) on these ports, or set the ' +
        'ports of the one that runs.',
    );

  /**
   * One request to the identity service (`auth`) or the database; resolves with its status and
   * its JSON body. A service that is not there, or does not take the token, is an error.
   */
  async function adminRequest(service, path, { method = 'GET', body } = {}) {
    let response;
    try {
      response = await clients[service].fetch(`${base[service]}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      if (error instanceof AdminProofError) throw anotherFolder(service);
      throw new AdminRequestError(
        `Nothing answers at ${base[service]}: start the class's services first ` +
          `(npm start, or npm run local, with the same settings).`,
      );
    }
    const text = await response.text();
    if (response.status === 401 || response.status === 403) throw anotherFolder(service);
    let json = {};
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      // Not JSON: the status says it.
    }
    return { status: response.status, body: json };
  }
  return { adminRequest, projectId };
}
