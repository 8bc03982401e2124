// What the gate checks in each client call before the Auth emulator sees it, and what it does to
// the answer: the fields the app's Firebase client sends and no others (the emulator also reads
// `id_token`, `ID-TOKEN` and the like as `idToken`), tokens signed on the way out and opened on
// the way in, no Google sign-in onto a password account, and limits on guessing.
import { Buffer } from 'node:buffer';
import { setTimeout as sleep } from 'node:timers/promises';

import { projectId } from '../local_defaults.mjs';
import { askEmulator } from './ask_emulator.mjs';
import { peerGroup } from '../peer_group.mjs';
import { AttemptLimits, addressKey } from './attempt_limits.mjs';
import { idTokenProblem } from './token_signing.mjs';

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
  [`${toolkit}update`]: [
    'idToken',
    'displayName',
    'photoUrl',
    'deleteAttribute',
    'password',
    'returnSecureToken',
  ],
  [`${toolkit}lookup`]: ['idToken'],
};
const refreshFields = ['grant_type', 'refresh_token'];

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
  if (typeof claims !== 'object' || claims === null || typeof claims.sub !== 'string') return null;
  const postBody = new URLSearchParams({ id_token: token, providerId: 'google.com' }).toString();
  return { claims, body: { ...body, requestUri, postBody } };
}

/**
 * The checks of one gate. `signer` signs the tokens (token_signing.mjs); `localGoogle` false
 * turns Google sign-in off; `limits` count the tries.
 */
export function clientCallChecks({ emulatorSocket, signer, localGoogle = true, limits }) {
  const attempts = limits ?? new AttemptLimits();

  /** The accounts of an address, read from the emulator as its administrator. */
  async function accountsOf(email) {
    const { status, text } = await askEmulator(emulatorSocket, {
      method: 'POST',
      path: `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      body: JSON.stringify({ email: [email] }),
      owner: true,
    });
    if (status !== 200) throw new Error(`The Auth emulator answered ${status}.`);
    const { users = [] } = JSON.parse(text);
    return users;
  }

  /** An ID token of ours, in the emulator's form; or the refusal the client expects. */
  function openIdToken(token) {
    const problem = idTokenProblem(signer, token, projectId);
    if (problem === null) return { token: signer.openIdToken(token) };
    return problem.includes('expired')
      ? refusal('TOKEN_EXPIRED')
      : refusal(`INVALID_ID_TOKEN : ${problem}`);
  }

  async function checkGoogle(body) {
    if (!localGoogle) {
      return refusal(
        'OPERATION_NOT_ALLOWED : Google sign-in is off on this network: sign in with an e-mail address and a password.',
      );
    }
    const signIn = googleSignIn(body);
    if (signIn === null) {
      return refusal(
        'INVALID_IDP_RESPONSE : A Google sign-in carries requestUri http://localhost and a postBody of id_token and providerId=google.com.',
      );
    }
    const { email } = signIn.claims;
    if (email !== undefined) {
      if (typeof email !== 'string') return refusal('INVALID_IDP_RESPONSE : Unreadable email.');
      const users = await accountsOf(addressKey(email));
      const taken = users.some(
        (user) =>
          !(user.providerUserInfo ?? []).some(({ providerId }) => providerId === 'google.com'),
      );
      // The emulator would make the address's account a Google one and drop its password:
      // nothing here can tell that the Google account is really theirs.
      if (taken) return refusal('EMAIL_EXISTS');
    }
    return { body: signIn.body };
  }

  /** The limits of a call that reveals whether an address has an account, or guesses at it. */
  function countTry(path, body, peer) {
    const address = addressKey(path.endsWith('createAuthUri') ? body.identifier : body.email);
    const from = peerGroup(peer);
    if (path.endsWith('signInWithPassword')) {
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
    const rate = path.endsWith('signUp') ? attempts.peerSignUps : attempts.peerLookups;
    const byPeer = rate.take(from);
    if (byPeer.retryMs !== undefined) return tooMany(byPeer.retryMs);
    // An address's own rate for each peer: one that asks for it over and over uses up its own
    // share, never the share of the learner whose address it is.
    const byAddress = attempts.addressQueries.take(`${address} from ${from}`);
    if (byAddress.retryMs !== undefined) return tooMany(byAddress.retryMs);
    return {};
  }

  /**
   * The body to send on for a client call at `path`, or its refusal. A `tool` on this machine
   * (which has the emulator's whole API anyway) sends what it likes and is not counted; its
   * tokens are still opened when they are ours.
   */
  async function admit({ path, text, peer, tool }) {
    if (path === refreshPath) {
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
      const inner = signer.openRefreshToken(form.get('refresh_token'));
      if (inner === null && !tool) return refusal('INVALID_REFRESH_TOKEN');
      if (inner !== null) form.set('refresh_token', inner);
      return { body: form.toString(), contentType: 'application/x-www-form-urlencoded' };
    }

    let body;
    try {
      body = JSON.parse(text);
    } catch {
      return refusal('Invalid JSON payload received.');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusal('Invalid JSON payload received. The body is not an object.');
    }
    if (!tool) {
      const unknown = Object.keys(body).find((key) => !allowedFields[path].includes(key));
      if (unknown !== undefined) {
        return refusal(
          `Invalid JSON payload received. Unknown name "${unknown.slice(0, 100)}": Cannot find field.`,
        );
      }
    }
    if (body.idToken !== undefined) {
      const opened = openIdToken(body.idToken);
      if (opened.token) body.idToken = opened.token;
      else if (!tool) return opened;
    }
    let counted = {};
    if (!tool) {
      if (path.endsWith('signInWithIdp')) {
        const google = await checkGoogle(body);
        if (google.refusal) return google;
        body = google.body;
      }
      if (/(signInWithPassword|signUp|createAuthUri)$/.test(path)) {
        counted = countTry(path, body, peer);
        if (counted.refusal) return counted;
      }
    }
    if (counted.delayMs) await sleep(counted.delayMs);
    return { body: JSON.stringify(body), contentType: 'application/json', settle: counted.settle };
  }

  /** The emulator's answer with every token in it signed; a token that cannot be is left out. */
  function signAnswer(answer) {
    if (typeof answer !== 'object' || answer === null) return answer;
    const signed = { ...answer };
    for (const key of ['idToken', 'id_token', 'access_token']) {
      if (signed[key] === undefined) continue;
      signed[key] = signer.signIdToken(signed[key]) ?? undefined;
    }
    for (const key of ['refreshToken', 'refresh_token']) {
      if (signed[key] === undefined) continue;
      signed[key] = signer.signRefreshToken(signed[key]) ?? undefined;
    }
    return signed;
  }

  return { admit, signAnswer };
}
