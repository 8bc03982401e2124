// Requests to an identity gate, for its tests: each sent exactly as written (no ".." taken out,
// no encoding undone), with the answer read whole.
import { request } from 'node:http';

export type Answer = {
  status: number;
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
};

/** One request with its path exactly as written and these headers, from `localAddress` if given. */
export function call(
  base: string,
  path: string,
  {
    method = 'POST',
    body,
    headers = {},
    localAddress,
  }: {
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
    localAddress?: string;
  } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const text =
    body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: hostname.replace(/^\[(.*)\]$/, '$1'),
        port,
        localAddress,
        method,
        path,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let raw = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (raw += chunk));
        response.on('end', () => {
          let parsed: Record<string, unknown>;
          try {
            parsed = JSON.parse(raw) as Record<string, unknown>;
          } catch {
            parsed = { text: raw };
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: parsed });
        });
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

export const v1 = (name: string) => `/identitytoolkit.googleapis.com/v1/accounts:${name}?key=any`;
export const refreshPath = '/securetoken.googleapis.com/v1/token?key=any';

export type GateAccount = { localId: string; idToken: string; refreshToken: string; email: string };

export const newAddress = (tag = 'gate') =>
  `${tag}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;

/** A new e-mail account, made through the gate as the app makes it. */
export async function signUp(
  base: string,
  email = newAddress(),
  password = 'secret-123',
): Promise<GateAccount> {
  const answer = await call(base, v1('signUp'), {
    body: { email, password, returnSecureToken: true },
  });
  if (answer.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(answer.body)}`);
  return answer.body as GateAccount;
}

/** A token refresh as the client sends it. */
export function refresh(base: string, refreshToken: string): Promise<Answer> {
  return call(base, refreshPath, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
}

/** The postBody of a Google sign-in with the local chooser's unsigned ID token. */
export function googleSignInBody(email: string, sub = `local-${email.toLowerCase()}`) {
  const idToken = JSON.stringify({ sub, email, email_verified: true, name: 'Mallory' });
  return {
    postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
  };
}
