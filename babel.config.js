// Expo's preset; in production builds, react-native-paper's own plugin turns
// `import { Button } from 'react-native-paper'` into imports of the components used, so the
// bundle carries only those.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
