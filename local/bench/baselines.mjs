// The two baselines the app is measured against, written into a scratch folder that borrows the
// project's installed packages: a blank Expo Router app with one route, and a blank Expo app.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The line of text each baseline shows: the benchmark waits for it. */
export const baselineText = 'Hello from a blank app';

const metroConfig = (root) => `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// The packages are the project's own, reached through a link.
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`;

const screen = `import { Text, View } from 'react-native';

export default function Screen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${baselineText}</Text>
    </View>
  );
}
`;

function writeProject(folder, root, { main, router, files }) {
  mkdirSync(folder, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const name = router ? 'router-baseline' : 'blank-baseline';
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, private: true, main }));
  const web = { output: 'single' };
  const expo = { name, slug: name, web, plugins: router ? ['expo-router'] : [] };
  writeFileSync(join(folder, 'app.json'), JSON.stringify({ expo }));
  writeFileSync(join(folder, 'metro.config.js'), metroConfig(root));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
}

/** Writes both baselines under `scratch`; returns their folders. */
export function writeBaselines(scratch, root) {
  const router = join(scratch, 'router-baseline');
  writeProject(router, root, {
    main: 'expo-router/entry',
    router: true,
    files: { 'app/index.tsx': screen },
  });
  const blank = join(scratch, 'blank-baseline');
  writeProject(blank, root, {
    main: 'index.js',
    router: false,
    files: {
      'index.js':
        "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
      'App.tsx': screen,
    },
  });
  return { router, blank };
}
