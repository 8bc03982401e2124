// Test double of Firestore's listing endpoint on this machine: it serves pages of documents,
// answers what a test tells it to, and checks Google's self-signed service-account tokens. As
// the local database would, it proves that it knows its admin token before a tool sends it.
import { createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { adminServices, answerAdminProof } from '../local/services/admin_client.mjs';

/** The admin token a fake holds, unless a test gives it another. */
export const fakeAdminToken = 'the fake database admin token';

export type ServiceAccount = {
  /** The key file's content, as the Google Cloud console hands it out. */
  json: Record<string, string>;
  publicKey: KeyObject;
};

/** A made-up service-account key of the project; its private key exists only in memory. */
export function serviceAccount(project: string): ServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    json: {
      type: 'service_account',
      project_id: project,
      private_key_id: 'test-key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `reader@${project}.iam.gserviceaccount.com`,
      client_id: '100000000000000000001',
      token_uri: 'https://oauth2.googleapis.com/token',
    },
    publicKey: createPublicKey(publicKey.export({ type: 'spki', format: 'pem' })),
  };
}

/** Why a bearer token is not one the service account signed for Firestore, or null if it is. */
export function tokenFault(header: string | undefined, account: ServiceAccount): string | null {
  const token = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
  const [head, body, signature] = token?.split('.') ?? [];
  if (!head || !body || !signature) return 'not a JWT';
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
  const { alg } = decode(head) as { alg?: string };
  const claims = decode(body) as { iss?: string; scope?: string; exp?: number };
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    account.publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (alg !== 'RS256' || !signed) return 'not signed by the service account';
  if (claims.iss !== account.json.client_email) return 'issued by someone else';
  if (!claims.scope?.split(' ').includes('https://www.googleapis.com/auth/datastore')) {
    return 'without the datastore scope';
  }
  if (!claims.exp || claims.exp * 1000 < Date.now()) return 'expired';
  return null;
}

export type FakeRequest = { url: string; authorization?: string };
export type FakeAnswer = { status: number; body: unknown };

/**
 * A server whose every answer comes from `answer`; by default, `documents` in pages of
 * `pageSize` (of the request, as Firestore does), the token naming the next index.
 */
export class FakeFirestore {
  readonly requests: FakeRequest[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(
    answer: (request: FakeRequest, index: number) => FakeAnswer,
    adminToken = fakeAdminToken,
  ): Promise<FakeFirestore> {
    let fake: FakeFirestore | undefined;
    const proving = { token: adminToken, service: adminServices.database };
    const server = createServer((request: IncomingMessage, response) => {
      if (answerAdminProof(request, response, proving)) return;
      const seen = { url: request.url ?? '', authorization: request.headers.authorization };
      fake!.requests.push(seen);
      const reply = answer(seen, fake!.requests.length - 1);
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeFirestore(server, `http://127.0.0.1:${port}`);
    return fake;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The page of `documents` that a listing request asks for. */
export function pageOf(request: FakeRequest, documents: unknown[]): FakeAnswer {
  const query = new URL(request.url, 'http://fake').searchParams;
  const size = Number(query.get('pageSize') ?? 100);
  const start = Number(query.get('pageToken') ?? 0);
  const page = documents.slice(start, start + size);
  const next = start + size < documents.length ? { nextPageToken: String(start + size) } : {};
  return { status: 200, body: page.length > 0 ? { documents: page, ...next } : {} };
}

export function googleError(status: number, name: string, message: string): FakeAnswer {
  return { status, body: { error: { code: status, message, status: name } } };
}
