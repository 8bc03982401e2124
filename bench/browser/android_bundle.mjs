// The size of an Android export's Hermes bytecode bundle, the JavaScript a phone loads at start.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The bytes of the `.hbc` files that `expo export --platform android` wrote under `output`. */
export function hermesBundleBytes(output) {
  const folder = join(output, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`No Hermes bundle in ${folder}`);
  return bundles.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}
