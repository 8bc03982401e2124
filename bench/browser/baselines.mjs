// The baselines the app is measured against, written into a scratch folder that borrows the
// project's installed packages: a blank Expo Router app (built as a single-page app and with
// static rendering) and a blank Expo app. Each shows one line of text and a button that answers a
// tap, so that the time until a first screen answers a tap is measured alike everywhere. Beside
// them, the floor: a plain HTML page with the app's first screen's text, whose link opens a
// second plain page, with no script at all.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The line of text each baseline's first screen shows: the benchmark waits for it. */
export const baselineText = 'Hello from a blank app';
/** The button each baseline's first screen has, and the text its tap brings. */
export const baselineTap = { button: 'Next', answer: 'The next page' };
/**
 * The text a router baseline's first screen adds once React has taken it over (at once in the
 * single-page app, at hydration in the static one), out of the flow so that nothing moves.
 */
export const baselineHydrated = 'Taken over';

const metroConfig = (root, folder) => `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// The packages are the project's own, reached through a link.
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
// Files under the link are transformed with paths relative to this folder (the router's routes):
// their cache entries are this folder's own.
config.cacheVersion += ${JSON.stringify(`-${folder}`)};
module.exports = config;
`;

const center = "{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }";
const text = JSON.stringify(baselineText);
const answer = JSON.stringify(baselineTap.answer);
const button = (onPress) => `<Pressable accessibilityRole="button" onPress={${onPress}}>
        <Text>${baselineTap.button}</Text>
      </Pressable>`;

// The router baselines' button opens a second route, as the app's "About Us" does.
const routerScreen = `import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Screen() {
  const [takenOver, setTakenOver] = useState(false);
  useEffect(() => setTakenOver(true), []);
  return (
    <View style={${center}}>
      <Text>{${text}}</Text>
      ${button("() => router.push('/next')")}
      {takenOver ? <Text style={{ position: 'absolute', top: 0 }}>{${JSON.stringify(baselineHydrated)}}</Text> : null}
    </View>
  );
}
`;
const nextRoute = `import { Text, View } from 'react-native';

export default function Next() {
  return (
    <View style={${center}}>
      <Text>{${answer}}</Text>
    </View>
  );
}
`;
// The blank app has no routes: its button puts the answer in place of the text.
const blankScreen = `import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function App() {
  const [tapped, setTapped] = useState(false);
  return (
    <View style={${center}}>
      {tapped ? <Text key="answer">{${answer}}</Text> : <Text key="text">{${text}}</Text>}
      ${button('() => setTapped(true)')}
    </View>
  );
}
`;

function writeProject(folder, root, { name, main, router, output, files }) {
  mkdirSync(folder, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, private: true, main }));
  const expo = { name, slug: name, web: { output }, plugins: router ? ['expo-router'] : [] };
  writeFileSync(join(folder, 'app.json'), JSON.stringify({ expo }));
  writeFileSync(join(folder, 'metro.config.js'), metroConfig(root, folder));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

/** Writes the baselines under `scratch`; returns their project folders. */
export function writeBaselines(scratch, root) {
  const routerFiles = { 'app/index.tsx': routerScreen, 'app/next.tsx': nextRoute };
  const routerProject = (name, output) =>
    writeProject(join(scratch, name), root, {
      name,
      main: 'expo-router/entry',
      router: true,
      output,
      files: routerFiles,
    });
  return {
    routerSingle: routerProject('router-single', 'single'),
    routerStatic: routerProject('router-static', 'static'),
    blank: writeProject(join(scratch, 'blank'), root, {
      name: 'blank',
      main: 'index.js',
      router: false,
      output: 'single',
      files: {
        'index.js':
          "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
        'App.tsx': blankScreen,
      },
    }),
  };
}

const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const plainDocument = (body) => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plain page</title></head>
<body style="margin:0;font-family:sans-serif;text-align:center">${body}</body></html>
`;

/**
 * Writes the plain pages under `scratch` (`index.html` with `lines` and a link named `button` to
 * `/about`, `about.html` with `answer`); returns their folder, to be served like an export.
 */
export function writePlainPage(scratch, { lines, button, answer }) {
  const folder = join(scratch, 'plain');
  mkdirSync(folder, { recursive: true });
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  writeFileSync(
    join(folder, 'index.html'),
    plainDocument(`${paragraphs}\n<p><a href="/about">${escapeHtml(button)}</a></p>`),
  );
  writeFileSync(join(folder, 'about.html'), plainDocument(`<p>${escapeHtml(answer)}</p>`));
  return folder;
}
