// Metro's default configuration, with two changes.
// - The transform cache is keyed by the EXPO_PUBLIC_* settings. A production build inlines their
//   values into the transformed files, and Metro's cache (shared by every checkout on the machine)
//   would otherwise hand a later build with other settings the values of an earlier one.
// - A library that asks for the whole Material Design Icons family (react-native-paper does,
//   under each of its names, for icons the app never shows) gets the app's own few glyphs
//   instead, so the 1.3 MB font and its glyph map stay out of the bundle.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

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
