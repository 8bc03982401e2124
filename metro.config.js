// Metro's default configuration, with these changes.
// - The folders that the local services and tools write (.local/, the data folder wherever it
//   is, the research export's report/) are not watched: the identity service saves its accounts
//   in folders that it makes and removes at once, and a watched folder that is gone before Metro
//   watches it ends Metro (ENOENT ... watch).
// - On a network host (a class), the console lines of the phones' apps stay on the phones: they
//   hold the learners' names and addresses, and the educator's terminal is no place for them.
// - The transform cache is keyed by the EXPO_PUBLIC_* settings. A production build inlines their
//   values into the transformed files, and Metro's cache (shared by every checkout on the machine)
//   would otherwise hand a later build with other settings the values of an earlier one.
// - A library that asks for the whole Material Design Icons family (react-native-paper does,
//   under each of its names, for icons the app never shows) gets the app's own few glyphs
//   instead, so the 1.3 MB font and its glyph map stay out of the bundle.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const { isLoopbackHost } = require('./local/services/app_origins.mjs');
const { dataFolder } = require('./local/services/data_folder.cjs');

const config = getDefaultConfig(__dirname);

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const writtenFolders = [path.join(__dirname, '.local'), path.join(__dirname, 'report')];
try {
  writtenFolders.push(dataFolder(process.env, __dirname).dir);
} catch {
  // A setting the start refuses: nothing starts on it.
}
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  ...writtenFolders.map((folder) => new RegExp(`^${escaped(folder)}([\\\\/]|$)`)),
];

config.server.forwardClientLogs = isLoopbackHost(
  process.env.EXPO_PUBLIC_LOCAL_HOST?.trim() || '127.0.0.1',
);

const publicSettings = Object.entries(process.env)
  .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
const settingsHash = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex');
config.cacheVersion = `${config.cacheVersion}-${settingsHash}`;

const appIcons = (platform) =>
  path.join(__dirname, 'src', 'screens', platform === 'web' ? 'app_icon.web.tsx' : 'app_icon.tsx');
const wholeIconFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  wholeIconFamily.has(moduleName)
    ? { type: 'sourceFile', filePath: appIcons(platform) }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
