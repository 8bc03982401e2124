// One request to the Auth emulator on its unix socket (emulator_sockets.cjs), for the start's
// check, the saves of the accounts and the tests.
import { Buffer } from 'node:buffer';
import { request } from 'node:http';

const answerWithinMs = 30_000;

/**
 * Resolves with the status and the body as text; `owner` adds the emulator's administrator
 * header, which only this user can send there: nobody else may open the socket.
 * @param {string} socketPath
 * @param {{ method?: string, path: string, body?: string, owner?: boolean }} call
 * @returns {Promise<{ status: number, text: string }>}
 */
export function askEmulator(socketPath, { method = 'GET', path, body, owner = false }) {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        socketPath,
        method,
        path,
        headers: {
          host: 'localhost',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(owner ? { authorization: 'Bearer owner' } : {}),
        },
        timeout: answerWithinMs,
      },
      (response) => {
        const parts = [];
        response.on('data', (part) => parts.push(part));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(parts).toString('utf8'),
          }),
        );
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('The Auth emulator did not answer in time.')));
    sent.on('error', reject);
    sent.end(body);
  });
}
