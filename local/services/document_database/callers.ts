// Who is calling: the administrator, a signed-in user or nobody. A user's ID token must carry
// the identity gate's signature and be unexpired; the Auth emulator, asked through the gate, then
// says whether its account is still there and the token still good for it (a new password, a
// restart, make it not).
import { createHash, timingSafeEqual } from 'node:crypto';

import { isLoopbackHost } from '../app_origins.mjs';
import { type TokenSigner, idTokenProblem } from '../identity/token_signing.mjs';
import { ApiError } from './http';
import type { Caller } from './access';

const cacheMs = 60_000;
const cacheEntries = 1000;
const lookupTimeoutMs = 5000;

function unauthenticated(reason: string): ApiError {
  return new ApiError(
    'UNAUTHENTICATED',
    `Request had invalid authentication credentials: ${reason}`,
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export class Callers {
  readonly #verified = new Map<string, { uid: string; until: number }>();
  readonly #adminDigest: Buffer;

  constructor(
    adminToken: string,
    private readonly authEmulatorUrl: string,
    private readonly signer: TokenSigner,
  ) {
    this.#adminDigest = digest(adminToken);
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
    let response: Response;
    try {
      response = await fetch(
        `${this.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: token }),
          signal: AbortSignal.timeout(lookupTimeoutMs),
        },
      );
    } catch {
      throw new ApiError('UNAVAILABLE', 'The Auth emulator cannot be reached to check the token.');
    }
    const body = (await response.json().catch(() => undefined)) as
      | { users?: { localId?: unknown; disabled?: unknown }[]; error?: { message?: unknown } }
      | undefined;
    // The emulator answers 500 to some malformed tokens too: only these mean it is not there.
    if ([502, 503, 504].includes(response.status)) {
      throw new ApiError('UNAVAILABLE', `The Auth emulator answered ${response.status}.`);
    }
    const user = body?.users?.[0];
    if (!response.ok || typeof user?.localId !== 'string' || user.disabled === true) {
      const reason = body?.error?.message;
      throw unauthenticated(typeof reason === 'string' ? reason : 'the ID token is not valid.');
    }
    return user.localId;
  }
}
