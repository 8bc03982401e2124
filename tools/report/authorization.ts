// How each request reads the collection: as the local database's administrator, once it has
// proved that it is ours (admin_client.mjs), or with Google credentials through
// google-auth-library. Neither secret is ever printed.
import { readFileSync } from 'node:fs';

import { GoogleAuth } from 'google-auth-library';

import { adminClient, adminServices } from '../../local/services/admin_client.mjs';

import type { Source } from './options';
import { ReportError } from './report_error';

export const googleScope = 'https://www.googleapis.com/auth/datastore';

export type Authorize = (url: string) => Promise<Record<string, string>>;

const noDefaultCredentials =
  'No Google credentials found. Give --credentials FILE (a service-account key of the project), ' +
  'or set GOOGLE_APPLICATION_CREDENTIALS to one, or run "gcloud auth application-default login".';

function readCredentials(file: string): object {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new ReportError(`Cannot read the credentials file ${file} (${reason}).`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's message may quote the file: it holds a private key.
    throw new ReportError(`The credentials file ${file} is not JSON: give a service-account key.`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ReportError(`The credentials file ${file} is not a Google credentials object.`);
  }
  return json;
}

function googleAuthorize(credentialsFile: string | undefined): Authorize {
  const auth = new GoogleAuth({
    scopes: [googleScope],
    ...(credentialsFile === undefined ? {} : { credentials: readCredentials(credentialsFile) }),
  });
  // A service account signs its own token with the scope, as Google's client libraries do: no
  // round trip to the token service.
  auth.useJWTAccessWithScope = true;
  return async (url) => {
    let headers: Headers;
    try {
      headers = await auth.getRequestHeaders(url);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/Could not load the default credentials/.test(message)) {
        throw new ReportError(noDefaultCredentials);
      }
      const origin = credentialsFile ? `in ${credentialsFile}` : 'found on this machine';
      throw new ReportError(`The Google credentials ${origin} cannot be used: ${message}`);
    }
    return Object.fromEntries(headers.entries());
  };
}

/** How a run reaches the collection: its fetch and each request's headers. */
export type Reader = { fetch: typeof fetch; authorize: Authorize };

/** The reader of a run; the secrets stay inside it. */
export function readerFor(source: Source): Reader {
  if (source.kind === 'local') {
    const admin = adminClient({
      url: source.databaseUrl,
      token: source.adminToken,
      service: adminServices.database,
    });
    return { fetch: admin.fetch, authorize: () => Promise.resolve({}) };
  }
  return { fetch, authorize: googleAuthorize(source.credentialsFile) };
}
