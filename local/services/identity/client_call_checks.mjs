// What the gate checks in each client call before the Auth emulator sees it, and what it does to
// the answer: the fields the app's Firebase client sends and no others (the emulator also reads
// `id_token`, `ID-TOKEN` and the like as `idToken`), each within the bounds of a usage record, so
// that no account grows large; tokens signed on the way out and opened on the way in, and no
// refresh token from before its account's last change; no Google sign-in onto a password
// account, and limits on guessing.
import { Buffer } from 'node:buffer';
import { setTimeout as sleep } from 'node:timers/promises';

import textBounds from '../../../src/logic/record_text_bounds.json' with { type: 'json' };
import { projectId } from '../local_defaults.mjs';
import { askEmulator } from './ask_emulator.mjs';
import { isLoopbackHost } from '../app_origins.mjs';
import { peerGroup } from '../peer_group.mjs';
import { AttemptLimits, addressKey } from './attempt_limits.mjs';
import { idTokenProblem } from './token_signing.mjs';

// A lock held this long is let go: an answer that never comes holds no address for ever.
const lockLimitMs = 30_000;

/**
 * One holder at a time for each key: a sign-up and a Google sign-in of one address, each from
 * its check to the emulator's answer, so that neither is checked against the address as it was
 * before the other changed it.
 */
class Locks {
  #tails = new Map();

  /** Resolves, once the key is this caller's, with the function that lets it go. */
  async take(key) {
    const before = this.#tails.get(key) ?? Promise.resolve();
    let release;
    const mine = new Promise((done) => (release = done));
    const tail = before.then(() => mine);
    this.#tails.set(key, tail);
    await before;
    const limit = setTimeout(release, lockLimitMs);
    limit.unref?.();
    return () => {
      clearTimeout(limit);
      release();
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    };
  }
}

const toolkit = '/identitytoolkit.googleapis.com/v1/accounts:';
const refreshPath = '/securetoken.googleapis.com/v1/token';

// The fields of each call, as the Firebase JS client sends them for the app.
const captcha = ['clientType', 'captchaResponse', 'recaptchaVersion'];
const allowedFields = {
  [`${toolkit}createAuthUri`]: ['identifier', 'continueUri'],
  [`${toolkit}signUp`]: ['email', 'password', 'returnSecureToken', 'displayName', ...captcha],
  [`${toolkit}signInWithPassword`]: ['email', 'password', 'returnSecureToken', ...captcha],
  [`${toolkit}signInWithIdp`]: [
    'postBody',
    'requestUri',
    'returnSecureToken',
    'returnIdpCredential',
  ],
  // The app sets the display name and nothing else: no password, photo or removal of a field.
  [`${toolkit}update`]: ['idToken', 'displayName', 'returnSecureToken'],
  [`${toolkit}lookup`]: ['idToken'],
};
const refreshFields = ['grant_type', 'refresh_token'];

// The identity service's own cap on a password.
const passwordBound = 4096;
const characters = (text) => [...text].length;

/** A refusal in the identity toolkit's own form: `message` is "CODE" or "CODE : detail". */
const refusal = (message, { code = 400, status = 'INVALID_ARGUMENT', retryMs } = {}) => ({
  refusal: { code, status, message, retryMs },
});

function tooMany(retryMs) {
  const minutes = Math.max(1, Math.ceil(retryMs / 60_000));
  return refusal(
    `TOO_MANY_ATTEMPTS_TRY_LATER : Too many attempts from here or for this address: try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { retryMs },
  );
}

const jwtShape = /^[A-Za-z0-9_-]+\.([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]*$/;
const requestUri = 'http://localhost';

/**
 * The Google sign-in as the client sends it, and nothing else: the emulator also takes its
 * token from the query and the fragment of requestUri, and from access_token when id_token says
 * nothing, so only a body whose token the gate reads as the emulator does goes on.
 * Resolves with the claims and the body to send, or null.
 */
function googleSignIn(body) {
  if (body.requestUri !== requestUri || typeof body.postBody !== 'string') return null;
  const params = new URLSearchParams(body.postBody);
  const keys = [...params.keys()];
  if (keys.length !== 2 || params.get('providerId') !== 'google.com') return null;
  const token = params.get('id_token');
  if (token === null) return null;
  let claims;
  try {
    const text = token.startsWith('{')
      ? token
      : Buffer.from(jwtShape.exec(token)?.[1] ?? '', 'base64url').toString('utf8');
    claims = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, email, email_verified: verified = false, name } = claims;
  const within = (value, bound) =>
    value === undefined || (typeof value === 'string' && characters(value) <= bound);
  if (typeof sub !== 'string' || !within(sub, textBounds.uid) || typeof verified !== 'boolean') {
    return null;
  }
  if (!within(email, textBounds.email) || !within(name, textBounds.name)) return null;
  // Only the claims the chooser makes go on: the emulator keeps what it is given with the account.
  const kept = { sub, email, email_verified: verified, name };
  const postBody = new URLSearchParams({
    id_token: JSON.stringify(kept),
    providerId: 'google.com',
  }).toString();
  return { claims: kept, body: { ...body, requestUri, postBody } };
}

/** Why a sign-up's or an update's texts cannot be kept with an account, or null. */
function textProblem(body) {
  const { displayName, email, password } = body;
  if (displayName !== undefined) {
    if (typeof displayName !== 'string' || characters(displayName) > textBounds.name) {
      return `INVALID_DISPLAY_NAME : A display name is a text of at most ${textBounds.name} characters.`;
    }
  }
  if (typeof email === 'string' && characters(email) > textBounds.email) return 'INVALID_EMAIL';
  if (typeof password === 'string' && characters(password) > passwordBound) {
    return `WEAK_PASSWORD : A password has at most ${passwordBound} characters.`;
  }
  return null;
}

/** The account a refresh token of the emulator's names, or null. */
function refreshAccount(inner) {
  try {
    const { localId } = JSON.parse(Buffer.from(inner, 'base64').toString('utf8'));
    return typeof localId === 'string' ? localId : null;
  } catch {
    return null;
  }
}

/** The body of a client call, which is a JSON object; or its refusal. */
function parsedBody(text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    return refusal('Invalid JSON payload received.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refusal('Invalid JSON payload received. The body is not an object.');
  }
  return { body };
}

/** The refusal of a field that the app's client does not send at `path`, or of a text too long. */
function fieldsRefusal(path, body) {
  const unknown = Object.keys(body).find((key) => !allowedFields[path].includes(key));
  if (unknown !== undefined) {
    return refusal(
      `Invalid JSON payload received. Unknown name "${unknown.slice(0, 100)}": Cannot find field.`,
    );
  }
  const problem = textProblem(body);
  return problem === null ? null : refusal(problem);
}

/**
 * The checks of one gate. `signer` signs the tokens (token_signing.mjs); `localGoogle` false
 * turns Google sign-in off; `limits` count the tries.
 */
export class ClientCallChecks {
  #emulatorSocket;
  #signer;
  #localGoogle;
  #attempts;
  #addressLocks = new Locks();
  #ownUser = process.getuid?.() ?? null;

  constructor({ emulatorSocket, signer, localGoogle = true, limits }) {
    this.#emulatorSocket = emulatorSocket;
    this.#signer = signer;
    this.#localGoogle = localGoogle;
    this.#attempts = limits ?? new AttemptLimits();
  }

  /**
   * The body to send on for a client call at `path`, or its refusal. A `tool` on this machine
   * (which has the emulator's whole API anyway) sends what it likes and is not counted; its
   * tokens are still opened when they are ours.
   */
  async admit({ path, text, peer, tool, peerUser = async () => null }) {
    if (path === refreshPath) return this.#admitRefresh(text, tool);
    const parsed = parsedBody(text);
    if (parsed.refusal) return parsed;
    const { body } = parsed;
    if (!tool) {
      const refused = fieldsRefusal(path, body);
      if (refused !== null) return refused;
    }
    let owner = null;
    if (body.idToken !== undefined) {
      owner = this.#signer.idTokenClaims(body.idToken)?.user_id ?? null;
      const opened = this.#openIdToken(body.idToken);
      if (opened.token) body.idToken = opened.token;
      else if (!tool) return opened;
    }
    if (tool) return { body: JSON.stringify(body), contentType: 'application/json' };
    return this.#admitCounted(path, body, owner, peer, peerUser);
  }

  /** The emulator's answer with every token in it signed; a token that cannot be is left out. */
  signAnswer(answer) {
    if (typeof answer !== 'object' || answer === null) return answer;
    const signed = { ...answer };
    for (const key of ['idToken', 'id_token', 'access_token']) {
      if (signed[key] === undefined) continue;
      signed[key] = this.#signer.signIdToken(signed[key]) ?? undefined;
    }
    for (const key of ['refreshToken', 'refresh_token']) {
      if (signed[key] === undefined) continue;
      signed[key] = this.#signer.signRefreshToken(signed[key]) ?? undefined;
    }
    return signed;
  }

  /** A token refresh, its refresh token one of ours and still good, sent on opened. */
  async #admitRefresh(text, tool) {
    const form = new URLSearchParams(text);
    const keys = [...form.keys()];
    if (
      !tool &&
      (keys.length !== 2 || !refreshFields.every((key) => form.getAll(key).length === 1))
    ) {
      return refusal(
        'INVALID_ARGUMENT : A token refresh carries grant_type and refresh_token once each.',
      );
    }
    const opened = this.#signer.openRefreshToken(form.get('refresh_token'));
    if (opened === null && !tool) return refusal('INVALID_REFRESH_TOKEN');
    if (opened !== null) {
      const stale = await this.#staleRefresh(opened.inner, opened.issuedAtMs);
      if (stale) return stale;
      form.set('refresh_token', opened.inner);
    }
    return { body: form.toString(), contentType: 'application/x-www-form-urlencoded' };
  }

  /** A client call within its limits, holding what it must until the emulator answers. */
  async #admitCounted(path, body, owner, peer, peerUser) {
    if (path.endsWith(':update')) {
      const limited = this.#countUpdate(owner, peer);
      if (limited.refusal) return limited;
    }
    let counted = {};
    if (/(signInWithPassword|signUp|createAuthUri|signInWithIdp)$/.test(path)) {
      counted = this.#countTry(path, body, peer);
      if (counted.refusal) return counted;
    }
    const held = await this.#holdAddress(path, body, peer, peerUser, counted);
    if (held.refusal) return held;
    if (counted.delayMs) await sleep(counted.delayMs);
    return {
      body: JSON.stringify(held.body),
      contentType: 'application/json',
      settle: held.settle,
    };
  }

  /**
   * A sign-up and a Google sign-in of one address take its lock until the emulator answers:
   * resolves with the body to send and the `settle` that lets go of the lock and the count.
   */
  async #holdAddress(path, body, peer, peerUser, counted) {
    let release = () => {};
    const settle = (ok) => {
      release();
      counted.settle?.(ok);
    };
    try {
      if (path.endsWith('signUp') && typeof body.email === 'string') {
        release = await this.#addressLocks.take(addressKey(body.email));
      }
      if (path.endsWith('signInWithIdp')) {
        const google = await this.#checkGoogle(body, peer, peerUser);
        if (google.refusal) {
          settle(false);
          return google;
        }
        release = google.release;
        return { body: google.body, settle };
      }
    } catch (error) {
      settle(false);
      throw error;
    }
    return { body, settle };
  }

  /** The accounts that `query` finds, read from the emulator as its administrator. */
  async #lookUp(query) {
    const { status, text } = await askEmulator(this.#emulatorSocket, {
      method: 'POST',
      path: `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      body: JSON.stringify(query),
      owner: true,
    });
    if (status !== 200) throw new Error(`The Auth emulator answered ${status}.`);
    const { users = [] } = JSON.parse(text);
    return users;
  }

  /**
   * Null when a refresh token issued at `issuedAtMs` is still good for the account it names:
   * the account is there, not disabled, and has had no new password since. Else the refusal, in
   * the words that make the client sign its user out. (The account's validSince refuses older
   * ID tokens only: the emulator sets it for every account when it loads a save at start, and a
   * restart signs nobody out.)
   */
  async #staleRefresh(inner, issuedAtMs) {
    const localId = refreshAccount(inner);
    const [account] = localId === null ? [] : await this.#lookUp({ localId: [localId] });
    if (account?.disabled === true) return refusal('USER_DISABLED');
    const before = issuedAtMs < Number(account?.passwordUpdatedAt ?? 0);
    return account === undefined || before ? refusal('TOKEN_EXPIRED') : null;
  }

  /** An ID token of ours, in the emulator's form; or the refusal the client expects. */
  #openIdToken(token) {
    const problem = idTokenProblem(this.#signer, token, projectId);
    if (problem === null) return { token: this.#signer.openIdToken(token) };
    return problem.includes('expired')
      ? refusal('TOKEN_EXPIRED')
      : refusal(`INVALID_ID_TOKEN : ${problem}`);
  }

  /**
   * The Google sign-in to send on, or its refusal. A loopback peer is any user of this machine:
   * it gets one only when it is the user who runs the services, where the system can tell.
   */
  async #checkGoogle(body, peer, peerUser) {
    if (!this.#localGoogle) {
      return refusal(
        'OPERATION_NOT_ALLOWED : Google sign-in is off on this network: sign in with an e-mail address and a password.',
      );
    }
    if (isLoopbackHost(peer ?? '') && this.#ownUser !== null) {
      const user = await peerUser();
      if (user !== null && user !== this.#ownUser) {
        return refusal(
          'OPERATION_NOT_ALLOWED : Google sign-in on this computer is for the user who started the services: sign in with an e-mail address and a password.',
        );
      }
    }
    const signIn = googleSignIn(body);
    if (signIn === null) {
      return refusal(
        'INVALID_IDP_RESPONSE : A Google sign-in carries requestUri http://localhost and a postBody of id_token and providerId=google.com.',
      );
    }
    const { email } = signIn.claims;
    if (email === undefined) return { body: signIn.body, release: () => {} };
    const release = await this.#addressLocks.take(addressKey(email));
    try {
      // The emulator would make the address's account a Google one and drop its password:
      // nothing here can tell that the Google account is really theirs.
      if (await this.#takenByPassword(addressKey(email))) {
        release();
        return refusal('EMAIL_EXISTS');
      }
    } catch (error) {
      release();
      throw error;
    }
    return { body: signIn.body, release };
  }

  /** Whether an account of `address` signs in otherwise than with Google. */
  async #takenByPassword(address) {
    const users = await this.#lookUp({ email: [address] });
    return users.some(
      (user) =>
        !(user.providerUserInfo ?? []).some(({ providerId }) => providerId === 'google.com'),
    );
  }

  /** The rates of changes to accounts: for each account, and for each peer. */
  #countUpdate(uid, peer) {
    const byPeer = this.#attempts.peerUpdates.take(peerGroup(peer));
    if (byPeer.retryMs !== undefined) return tooMany(byPeer.retryMs);
    const byAccount = this.#attempts.accountUpdates.take(uid);
    return byAccount.retryMs === undefined ? {} : tooMany(byAccount.retryMs);
  }

  /**
   * The limits of a call that reveals whether an address has an account, guesses at it or makes
   * one (a sign-up, a Google sign-in).
   */
  #countTry(path, body, peer) {
    const address = addressKey(path.endsWith('createAuthUri') ? body.identifier : body.email);
    const from = peerGroup(peer);
    if (path.endsWith('signInWithPassword')) return this.#countPasswordTry(address, from);
    const attempts = this.#attempts;
    const rate = path.endsWith('createAuthUri') ? attempts.peerLookups : attempts.peerSignUps;
    const byPeer = rate.take(from);
    if (byPeer.retryMs !== undefined) return tooMany(byPeer.retryMs);
    // A Google sign-in names its address in its token, which the emulator alone vouches for.
    if (path.endsWith('signInWithIdp')) return {};
    // An address's own rate for each peer: one that asks for it over and over uses up its own
    // share, never the share of the learner whose address it is.
    const byAddress = attempts.addressQueries.take(`${address} from ${from}`);
    if (byAddress.retryMs !== undefined) return tooMany(byAddress.retryMs);
    return {};
  }

  /** A guess at a password: refused, or let through after its delay and settled by its answer. */
  #countPasswordTry(address, from) {
    const attempts = this.#attempts;
    const byPeer = attempts.peerFailures.begin(from);
    if (byPeer.retryMs !== undefined) return tooMany(byPeer.retryMs);
    const byAddress = attempts.addressFailures.begin(address);
    if (byAddress.retryMs !== undefined) {
      byPeer.succeeded();
      return tooMany(byAddress.retryMs);
    }
    return {
      delayMs: Math.max(byPeer.delayMs, byAddress.delayMs),
      settle: (ok) => {
        if (!ok) return;
        byPeer.succeeded();
        attempts.addressFailures.clear(address);
      },
    };
  }
}
