// The simulator site built as firebase.json's hosting settings serve it: from the site's
// sources into their public folder, with their policy allowing the pages' inline code.
import { relative } from 'node:path';

import { allowInHostingPolicy, siteHosting } from './site_hosting.mjs';
import { buildSite } from './build_site.mjs';

/**
 * Builds the site for the project at `root`. Resolves to the build (its folder, version, files
 * and inline hashes) and whether firebase.json's policy had to change for it.
 * @param {string} root
 */
export async function buildHostedSite(root) {
  const { source, folder, routes } = siteHosting(root);
  // The build empties its folder of anything else: never the sources, nor a folder holding them.
  const within = (inner, outer) => !relative(outer, inner).startsWith('..');
  if (within(folder, source) || within(source, folder)) {
    throw new Error("firebase.json: the hosting folder and the site's sources must be apart");
  }
  const built = await buildSite({ source, out: folder, routes });
  return { ...built, policyChanged: allowInHostingPolicy(root, built.hashes) };
}
