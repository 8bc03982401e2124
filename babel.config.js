// Expo's preset; in production builds, react-native-paper's own plugin turns
// `import { Button } from 'react-native-paper'` into imports of the components used, so the
// bundle carries only those. Under Jest, `import()` becomes a `require` a tick later.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['./jest/dynamic_import_as_require.js'] },
    },
  };
};
