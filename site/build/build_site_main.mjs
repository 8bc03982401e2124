// Builds the simulator site into the folder that firebase.json's hosting settings serve, and
// writes the hashes of its pages' inline code into their policy:
//   node site/build/build_site_main.mjs [--for-deploy]
// A deploy runs it first (firebase.json's predeploy, with --for-deploy). The Firebase CLI has
// read firebase.json before then, so a policy that had to change fails that deploy, which is
// then run again on the written one.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildHostedSite } from './hosted_site.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

try {
  const built = await buildHostedSite(root);
  console.log(
    `Built the simulator site into ${relative(root, built.folder)}: version ${built.version}, ` +
      `${built.files.length} files.`,
  );
  if (built.policyChanged) {
    console.log("firebase.json: the policy now allows the pages' inline scripts and styles.");
    if (process.argv.includes('--for-deploy')) {
      console.error('The deploy read the policy before it changed: deploy again.');
      process.exitCode = 1;
    }
  }
} catch (error) {
  console.error(`The simulator site could not be built: ${error.message}`);
  process.exitCode = 1;
}
