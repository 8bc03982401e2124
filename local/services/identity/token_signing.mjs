// The signature on every ID and refresh token of the local identity service. The Auth emulator
// issues unsigned tokens (an ID token with "alg": "none", a refresh token that is base64 JSON
// naming the account) and takes any token back; the gate signs what leaves and opens only what it
// signed, and the document database checks the same signature. The key is random, made on the
// first start in the data folder, and only its owner may read it.
import { Buffer } from 'node:buffer';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

import { ensureSecret, readSecret } from '../secret_file.mjs';

export const signingKeyFileName = 'identity_signing_key';

// Our own header, the only one taken; and the emulator's, put back for it.
const signedHeader = Buffer.from(
  JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'local' }),
).toString('base64url');
const emulatorHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
  'base64url',
);
const base64url = /^[A-Za-z0-9_-]+$/;

/** The key could not be read or made; the message says where and what to do. */
export class SigningKeyError extends Error {
  name = 'SigningKeyError';
}

export function signingKeyFile(dataDir) {
  return join(dataDir, signingKeyFileName);
}

const signingKey = {
  fileName: signingKeyFileName,
  what: 'token signing key',
  whenDeleted: ' (everyone signs in again)',
  error: SigningKeyError,
};

/** The key's bytes; a key cut short is refused. */
function keyOf(dataDir, text) {
  const key = Buffer.from(text, 'base64url');
  if (key.length < 32) {
    const file = signingKeyFile(dataDir);
    throw new SigningKeyError(`${file} holds no whole key: delete it to have a new one made.`);
  }
  return key;
}

/** The folder's key, read after checking that nobody else may read or swap the file. */
export const readSigningKey = (dataDir) => keyOf(dataDir, readSecret(dataDir, signingKey));

/** The folder's key, made first when the folder has none. */
export const ensureSigningKey = (dataDir) => keyOf(dataDir, ensureSecret(dataDir, signingKey));

const sameBytes = (a, b) => a.length === b.length && timingSafeEqual(a, b);

/** Claims of a JWT payload segment, or null. */
function payloadOf(segment) {
  try {
    const claims = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** Signs and checks the tokens of one data folder's key. */
export class TokenSigner {
  #idKey;
  #refreshKey;

  constructor(key) {
    // One key for each kind, so that no token of one kind passes for the other.
    this.#idKey = createHmac('sha256', key).update('pulmovia id token').digest();
    this.#refreshKey = createHmac('sha256', key).update('pulmovia refresh token').digest();
  }

  #mac(key, text) {
    return createHmac('sha256', key).update(text).digest();
  }

  /** Compared as text: base64 that decodes to the same bytes but is written otherwise is no match. */
  #matches(key, text, signature) {
    const expected = Buffer.from(this.#mac(key, text).toString('base64url'));
    return sameBytes(Buffer.from(signature), expected);
  }

  /** The emulator's unsigned ID token, signed; null when it is not shaped as one. */
  signIdToken(token) {
    if (typeof token !== 'string') return null;
    const [, payload, rest] = token.split('.');
    if (payload === undefined || rest !== '' || !base64url.test(payload)) return null;
    const signed = `${signedHeader}.${payload}`;
    return `${signed}.${this.#mac(this.#idKey, signed).toString('base64url')}`;
  }

  /**
   * The claims of an ID token that this key signed, or null for any other (unsigned, another
   * header, altered). Its time is not checked here.
   */
  idTokenClaims(token) {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    if (header !== signedHeader || !base64url.test(payload) || !base64url.test(signature)) {
      return null;
    }
    if (!this.#matches(this.#idKey, `${header}.${payload}`, signature)) return null;
    return payloadOf(payload);
  }

  /** A signed ID token back in the emulator's own form, or null when this key did not sign it. */
  openIdToken(token) {
    if (this.idTokenClaims(token) === null) return null;
    return `${emulatorHeader}.${token.split('.')[1]}.`;
  }

  /**
   * The emulator's refresh token, signed with the time it was issued, so that a change of its
   * account since then can be told (the emulator itself takes its refresh tokens for ever).
   */
  signRefreshToken(token, issuedAtMs = Date.now()) {
    if (typeof token !== 'string' || token === '') return null;
    const stamped = `${token}.${Math.floor(issuedAtMs).toString(36)}`;
    return `${stamped}.${this.#mac(this.#refreshKey, stamped).toString('base64url')}`;
  }

  /**
   * A signed refresh token back in the emulator's form, with the time it was issued; null when
   * this key did not sign it.
   * @returns {{ inner: string, issuedAtMs: number } | null}
   */
  openRefreshToken(token) {
    if (typeof token !== 'string') return null;
    const at = token.lastIndexOf('.');
    if (at <= 0) return null;
    const stamped = token.slice(0, at);
    const signature = token.slice(at + 1);
    if (!base64url.test(signature) || !this.#matches(this.#refreshKey, stamped, signature)) {
      return null;
    }
    const stampAt = stamped.lastIndexOf('.');
    const issuedAtMs = parseInt(stamped.slice(stampAt + 1), 36);
    if (stampAt <= 0 || !Number.isSafeInteger(issuedAtMs)) return null;
    return { inner: stamped.slice(0, stampAt), issuedAtMs };
  }
}

/**
 * Why a signed ID token is not good for `project` at `nowMs`, or null when it is: it must be
 * signed with this key, unexpired, issued for the project, and name its account.
 */
export function idTokenProblem(signer, token, project, nowMs = Date.now()) {
  const claims = signer.idTokenClaims(token);
  if (claims === null) return 'the ID token is not signed by this identity service.';
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) {
    return 'the ID token has expired.';
  }
  if (claims.aud !== project) return `the ID token is for another project than "${project}".`;
  if (claims.iss !== `https://securetoken.google.com/${project}`) {
    return 'the ID token names another issuer.';
  }
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.user_id !== claims.sub) {
    return 'the ID token names no account.';
  }
  return null;
}
