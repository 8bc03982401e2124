// A deployment of the simulator site for a journey: a copy of the site's sources, which the journey
// may change as a deployment does before it builds, built and served by the site's own build and
// server, with the hosting settings' headers and their policy allowing the built pages' code.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSite } from '../site/build/build_site.mjs';
import { allowingHashes } from '../site/build/page_inlining.mjs';
import { siteHosting } from '../site/build/site_hosting.mjs';
import { startStaticServer } from '../local/services/static_server.mjs';

export const hosting = siteHosting(resolve(__dirname, '..'));

type Hashes = Parameters<typeof allowingHashes>[1];

/** The hosting settings' policy, allowing exactly these inline hashes (as the build writes it). */
export const hostingPolicy = (hashes: Hashes) =>
  allowingHashes(hosting.headers['content-security-policy']!, hashes);

export interface SiteCopy {
  /** The copy's sources, to change before a build. */
  source: string;
  /** The folder the build writes and the server serves. */
  out: string;
  /** Builds the copy's sources into `out`. */
  build(): ReturnType<typeof buildSite>;
  /** Serves `out` on a port of its own, with the policy that allows these hashes. */
  serve(hashes: Hashes): Promise<string>;
  /** Stops the server and removes the copy. */
  remove(): Promise<void>;
}

export function siteCopy(): SiteCopy {
  const scratch = mkdtempSync(join(tmpdir(), 'pulmovia-site-copy-'));
  const source = join(scratch, 'source');
  const out = join(scratch, 'out');
  cpSync(hosting.source, source, { recursive: true });
  let server: { url: string; stop(): Promise<void> } | undefined;
  return {
    source,
    out,
    build: () => buildSite({ source, out, routes: hosting.routes }),
    async serve(hashes) {
      server = await startStaticServer({
        folder: out,
        host: '127.0.0.1',
        port: 0,
        routes: hosting.routes,
        headers: { ...hosting.headers, 'content-security-policy': hostingPolicy(hashes) },
      });
      return server.url;
    },
    async remove() {
      await server?.stop();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
