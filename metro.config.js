// Metro's default configuration, with one redirect: a library that asks for the whole Material
// Design Icons family (react-native-paper does, under each of its names, for icons the app never
// shows) gets the app's own few glyphs instead, so the 1.3 MB font and its glyph map stay out of
// the bundle.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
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
