// `node local/make_app_icons.mjs`: makes the app's icon font anew (npm runs it after every install).
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeAppIcons } from './app_icons.mjs';

makeAppIcons(dirname(dirname(fileURLToPath(import.meta.url))));
