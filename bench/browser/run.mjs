// `npm run bench`, also on a fresh clone: installs the dependencies first, since the benchmark is
// built on some of them (Playwright, Lighthouse, tsx for the app's TypeScript), then runs it.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from '../../local/scripts/deps.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
ensureDependencies(root);
const { register } = await import('tsx/esm/api');
register();
await import('./main.mjs');
