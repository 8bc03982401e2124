// npm runs this after every install (`npm ci`, `npm install`): it makes the app's icon font anew,
// makes the fixes to installed libraries (library_fixes.mjs) and stamps node_modules with the lock
// file it was installed from, so that `npm start` and `npm test` do not install again.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeAppIcons } from '../asset_makers/app_icons.mjs';
import { writeInstallStamp } from './deps.mjs';
import { applyLibraryFixes } from './library_fixes.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
makeAppIcons(root);
applyLibraryFixes(root);
writeInstallStamp(root);
