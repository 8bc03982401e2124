// Who is calling: the administrator, a signed-in user or nobody. A user's ID token must carry
// the identity gate's signature and be unexpired; the Auth emulator, asked through the gate, then
// says whether its account is still there and the token still good for it (a new password, a
// restart, make it not).
import { createHash, timingSafeEqual } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { Agent as TlsAgent, request as httpsRequest } from 'node:https';

import { isLoopbackHost } from '../app_origins.mjs';
import { type TokenSigner, idTokenProblem } from '../identity/token_signing.mjs';
import { ApiError } from './http';
import type { Caller } from './access';

// A token of an account that has since changed or gone is taken for this long at most.
export const cacheMs = 2_000;
const cacheEntries = 1000;
const lookupTimeoutMs = 5000;

function unauthenticated(reason: string): ApiError {
  return new ApiError(
    'UNAUTHENTICATED',
    `Request had invalid authentication credentials: ${reason}`,
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Where the identity gate answers the checks: its unix socket for this machine's services, or
 * an address such as http://127.0.0.1:9099.
 */
export type GateAddress = { socket: string } | { url: string };

type LookupAnswer = {
  users?: { localId?: unknown; disabled?: unknown }[];
  error?: { message?: unknown };
};

export class Callers {
  readonly #verified = new Map<string, { uid: string; until: number }>();
  readonly #adminDigest: Buffer;
  readonly #agent: Agent;

  constructor(
    adminToken: string,
    private readonly gate: GateAddress,
    private readonly signer: TokenSigner,
  ) {
    this.#adminDigest = digest(adminToken);
    const tls = 'url' in gate && gate.url.startsWith('https:');
    this.#agent = tls ? new TlsAgent({ keepAlive: true }) : new Agent({ keepAlive: true });
  }

  /**
   * The caller behind an Authorization header, for a request to `project` from the address
   * `peer`. The admin token counts only from this machine: from anywhere else it is taken as any
   * other token, so the network cannot even try it.
   */
  async resolve(header: string | undefined, project: string, peer: string): Promise<Caller> {
    if (header === undefined) return { kind: 'anonymous' };
    const match = /^Bearer +(\S+)$/i.exec(header.trim());
    if (!match?.[1]) throw unauthenticated('expected "Authorization: Bearer <token>".');
    const token = match[1];
    if (isLoopbackHost(peer) && timingSafeEqual(digest(token), this.#adminDigest)) {
      return { kind: 'administrator' };
    }
    const problem = idTokenProblem(this.signer, token, project);
    if (problem !== null) throw unauthenticated(problem);
    const { exp } = this.signer.idTokenClaims(token) as { exp: number };
    const cached = this.#verified.get(token);
    if (cached && cached.until > Date.now()) return { kind: 'user', uid: cached.uid };
    this.#verified.delete(token);
    // Asked through the identity gate, which opens the token for the emulator: the account may be
    // gone, or the token issued before a change of password or a restart.
    const uid = await this.#lookUp(token);
    const expiresAt = exp * 1000;
    const until = Math.min(expiresAt, Date.now() + cacheMs);
    if (until > Date.now()) {
      if (this.#verified.size >= cacheEntries) {
        const oldest = this.#verified.keys().next().value;
        if (oldest !== undefined) this.#verified.delete(oldest);
      }
      this.#verified.set(token, { uid, until });
    }
    return { kind: 'user', uid };
  }

  async #lookUp(token: string): Promise<string> {
    let answer: { status: number; body: LookupAnswer | undefined };
    try {
      answer = await this.#askGate(JSON.stringify({ idToken: token }));
    } catch {
      throw new ApiError('UNAVAILABLE', 'The Auth emulator cannot be reached to check the token.');
    }
    const { status, body } = answer;
    // The emulator answers 500 to some malformed tokens too: only these mean it is not there.
    if ([502, 503, 504].includes(status)) {
      throw new ApiError('UNAVAILABLE', `The Auth emulator answered ${status}.`);
    }
    const user = body?.users?.[0];
    if (status !== 200 || typeof user?.localId !== 'string' || user.disabled === true) {
      const reason = body?.error?.message;
      throw unauthenticated(typeof reason === 'string' ? reason : 'the ID token is not valid.');
    }
    return user.localId;
  }

  /** The gate's answer to an accounts:lookup, as the app's client sends it. */
  #askGate(body: string): Promise<{ status: number; body: LookupAnswer | undefined }> {
    const { gate } = this;
    const url = 'url' in gate ? new URL(gate.url) : null;
    const where =
      'socket' in gate ? { socketPath: gate.socket } : { host: url?.hostname, port: url?.port };
    const send = url?.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const sent = send(
        {
          ...where,
          agent: this.#agent,
          method: 'POST',
          path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any',
          headers: { host: 'localhost', 'content-type': 'application/json' },
          timeout: lookupTimeoutMs,
        },
        (response) => {
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('error', reject);
          response.on('end', () => {
            let parsed: LookupAnswer | undefined;
            try {
              parsed = JSON.parse(Buffer.concat(parts).toString('utf8')) as LookupAnswer;
            } catch {
              parsed = undefined;
            }
            resolve({ status: response.statusCode ?? 0, body: parsed });
          });
        },
      );
      sent.on('timeout', () => sent.destroy(new Error('no answer in time')));
      sent.on('error', reject);
      sent.end(body);
    });
  }

  /** Lets go of the connections kept to the gate. */
  close(): void {
    this.#agent.destroy();
  }
}
