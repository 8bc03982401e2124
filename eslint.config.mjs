import { readdirSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import expoConfig from 'eslint-config-expo/flat.js';

// A file with a `.web` twin beside it is for phones alone: the browser build takes the twin.
const phoneFiles = readdirSync(new URL('src', import.meta.url), { recursive: true })
  .map((name) => String(name).replaceAll('\\', '/'))
  .filter((name) => /\.web\.tsx?$/.test(name))
  .map((name) => `src/${name.replace(/\.web\.tsx?$/, '')}.{ts,tsx}`);

const bannedPackages = [
  {
    name: '@react-native-google-signin/google-signin',
    message: 'Import it only in a phone file, the twin of a .web file.',
  },
  { name: '@expo/vector-icons', message: 'Use AppIcon from src/screens/app_icon.tsx.' },
  {
    name: '@expo/vector-icons/MaterialCommunityIcons',
    message: 'Use AppIcon from src/screens/app_icon.tsx: the whole font is 1.3 MB.',
  },
  { name: 'firebase/firestore', message: 'Use firebase/firestore/lite.' },
];

// The first screen is drawn without the toolkit: react-native-paper belongs to the screens that
// load when they first open (src/screens/toolkit_screens.tsx) and to their theme.
const toolkitFiles = [
  'src/theme.ts',
  'src/screens/toolkit_screens.tsx',
  'src/screens/email_sheet.tsx',
  'src/screens/form_parts.tsx',
  'src/screens/sign_in_page.tsx',
  'src/screens/sign_up_page.tsx',
  'src/screens/not_found_page.tsx',
  'src/screens/local_accounts_sheet.tsx',
];
const toolkitMessage =
  'Draw it with React Native views (src/screens/body_text.tsx, text_button.tsx), or add it to the ' +
  'screens of src/screens/toolkit_screens.tsx.';

// The platform layer sits below the app's logic: an adapter takes what it needs as arguments,
// from the one module that puts the app together.
const adaptersOnly = {
  group: ['**/logic/*'],
  message:
    'Adapters import nothing from src/logic/: src/logic/app_services.ts hands them what they need.',
};

// Screens and routes reach the platform's services through src/logic/, where app_services.ts
// chooses the adapters: a screen that took an adapter itself would pass over that choice.
const platformThroughLogic = {
  group: ['**/platform/*', '**/platform/**'],
  message:
    'Screens and routes import nothing from src/platform/: reach it through src/logic/ ' +
    '(app_services.ts chooses the adapters).',
};
const screenFiles = ['app/**', 'src/screens/**'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
const noToolkitPath = {
  name: 'react-native-paper',
  message: toolkitMessage,
  allowTypeImports: true,
};
const noToolkitPattern = {
  group: ['react-native-paper/*'],
  message: toolkitMessage,
  allowTypeImports: true,
};

// The house's zones, as imports may run between them. The app (src/, app/) takes nothing from what
// is built around it, only the site's sources (site/simulator/), which its catalogue reads; the
// site (site/) takes nothing from outside itself, as a host serves it alone; the stand-in services
// (local/) and the tools (tools/), which read the services' data, take nothing from what tries
// them all (bench/, jest/, e2e/). Tests take their helpers from jest/.
const root = dirname(fileURLToPath(import.meta.url));
const under =
  (...folders) =>
  (target) =>
    folders.some((folder) => target.startsWith(folder));

/** A rule that refuses, in the files it is given, a relative import of a file that `refused` names. */
function zoneRule(refused, message) {
  return {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const check = (source) => {
        const specifier = source?.type === 'Literal' ? source.value : null;
        if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
        const target = relative(root, resolve(dirname(context.filename), specifier));
        if (refused(target.replaceAll('\\', '/'))) {
          context.report({ node: source, message: `${message} (${specifier})` });
        }
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source),
        CallExpression: (node) => {
          if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
            check(node.arguments[0]);
          }
        },
      };
    },
  };
}

const aboveTheServices = ['bench/', 'jest/', 'e2e/'];
const zones = {
  plugins: {
    zones: {
      rules: {
        app: zoneRule(
          under('local/', 'site/build/', 'tools/', ...aboveTheServices),
          'The app imports nothing from local/, site/build/, tools/, bench/, jest/ or e2e/, ' +
            'which are built around it; of the site it takes only the sources, site/simulator/.',
        ),
        'app-tests': zoneRule(
          under('local/', 'site/build/', 'tools/', 'bench/', 'e2e/'),
          "The app's tests import nothing from local/, site/build/, tools/, bench/ or e2e/: " +
            'their helpers are in jest/.',
        ),
        site: zoneRule(
          (target) => !target.startsWith('site/'),
          'The site imports nothing outside site/: a host serves the folder as it stands.',
        ),
        services: zoneRule(
          under('tools/', ...aboveTheServices),
          'The stand-in services import nothing from tools/, bench/, jest/ or e2e/.',
        ),
        tools: zoneRule(
          under(...aboveTheServices),
          "A deployment's tools import nothing from bench/, jest/ or e2e/.",
        ),
      },
    },
  },
};

export default [
  ...expoConfig,
  // .local/ holds what the scripts write: the built simulator site, logs, data.
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', '.local/*'] },
  // The scripts read the app's JSON files with import attributes.
  { files: ['**/*.mjs'], languageOptions: { ecmaVersion: 2025 } },
  {
    // Deployment settings are read in one module only.
    files: ['app/**', 'src/**'],
    ignores: ['src/logic/deployment_settings.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name='env']",
          message: 'Read deployment settings through src/logic/deployment_settings.ts.',
        },
      ],
    },
  },
  {
    // Route files stay thin: the screens live in src/screens/.
    files: ['app/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'FunctionDeclaration', message: 'Render a screen from src/screens/ instead.' },
        {
          selector: 'ArrowFunctionExpression',
          message: 'Render a screen from src/screens/ instead.',
        },
      ],
    },
  },
  {
    // The native Google sign-in library exists on phones only; the web bundle must not carry it.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: phoneFiles,
    rules: { 'no-restricted-imports': ['error', { paths: bannedPackages }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...toolkitFiles, ...phoneFiles, 'src/platform/**', ...screenFiles, ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...bannedPackages, noToolkitPath], patterns: [noToolkitPattern] },
      ],
    },
  },
  {
    files: screenFiles,
    ignores: [...toolkitFiles, ...phoneFiles, ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...bannedPackages, noToolkitPath],
          patterns: [noToolkitPattern, platformThroughLogic],
        },
      ],
    },
  },
  {
    // The screens drawn with the toolkit, and the phones' twins below, take the same road.
    files: toolkitFiles.filter((file) => file.startsWith('src/screens/')),
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: bannedPackages, patterns: [platformThroughLogic] },
      ],
    },
  },
  {
    files: phoneFiles.filter((file) => file.startsWith('src/screens/')),
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformThroughLogic] }] },
  },
  {
    // Tests may take the adapters as the app has put them together.
    files: ['src/platform/**'],
    ignores: [...phoneFiles, '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: bannedPackages, patterns: [adaptersOnly] }],
    },
  },
  {
    files: phoneFiles.filter((file) => file.startsWith('src/platform/')),
    rules: { 'no-restricted-imports': ['error', { patterns: [adaptersOnly] }] },
  },
  zones,
  { files: ['src/**', 'app/**'], ignores: testFiles, rules: { 'zones/app': 'error' } },
  {
    files: testFiles.flatMap((test) => [`src/${test}`, `app/${test}`]),
    rules: { 'zones/app-tests': 'error' },
  },
  { files: ['site/**'], ignores: testFiles, rules: { 'zones/site': 'error' } },
  { files: ['local/**'], ignores: testFiles, rules: { 'zones/services': 'error' } },
  { files: ['tools/**'], ignores: testFiles, rules: { 'zones/tools': 'error' } },
];
