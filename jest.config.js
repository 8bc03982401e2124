// Two kinds of test: "logic" runs plain TypeScript in Node against the local services; "ui-ios" and
// "ui-android" render components with React Native's test renderer, as each phone would.
const expoPreset = require('jest-expo/jest-preset');

const [nodeModulesPattern, ...otherIgnorePatterns] = expoPreset.transformIgnorePatterns;

const logicTransform = {
  '\\.(m?js|jsx?|tsx?)$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

// The logic tests and the journeys run in Node, which takes the browser build's side of each pair
// of platform twins: `x.web.ts` before the phones' `x.ts`.
const nodeFileExtensions = [
  'web.ts',
  'web.tsx',
  'ts',
  'tsx',
  'js',
  'mjs',
  'cjs',
  'jsx',
  'json',
  'node',
];

// Browser journeys run only when `npm test` has served a web build for them.
const e2e = process.env.PULMOVIA_E2E_URL
  ? [
      {
        displayName: 'e2e',
        testEnvironment: 'node',
        testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
        setupFiles: ['<rootDir>/jest/worker_env.ts'],
        setupFilesAfterEnv: ['<rootDir>/jest/logic_setup.ts', '<rootDir>/e2e/relays.ts'],
        transform: logicTransform,
        moduleFileExtensions: nodeFileExtensions,
        transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      },
    ]
  : [];

// The screen tests run once for each phone the app ships on, each on jest-expo's preset of that
// platform: `x.ios.ts`, `x.android.ts` or `x.native.ts` before `x.ts`, and Platform.OS as there.
const shippedPlatforms = ['ios', 'android'];

/** The screen tests on one platform: the "ui-ios" or "ui-android" project. */
function screenTests(platform) {
  const preset = `jest-expo/${platform}`;
  const platformTransform = require(`${preset}/jest-preset`).transform;
  return {
    displayName: `ui-${platform}`,
    preset,
    testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
    transform: { ...platformTransform, '\\.mjs$': platformTransform['\\.[jt]sx?$'] },
    transformIgnorePatterns: [
      nodeModulesPattern.replace(
        'standard-navigation))',
        'standard-navigation|react-native-paper|firebase|@firebase))',
      ),
      ...otherIgnorePatterns,
    ],
    testEnvironment: '<rootDir>/jest/ui_environment.js',
    setupFilesAfterEnv: ['<rootDir>/jest/ui_setup.ts'],
  };
}

// Every jest worker has local services of its own (npm test hands out their addresses); so does
// every journey worker (above).
const setupFiles = ['<rootDir>/jest/worker_env.ts'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/local/**/*.test.ts',
        '<rootDir>/site/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
      ],
      transform: logicTransform,
      moduleFileExtensions: nodeFileExtensions,
      // Expo's preset reads EXPO_PUBLIC_* variables through this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      moduleNameMapper: { '^expo-web-browser$': '<rootDir>/jest/in_app_browser_in_node.ts' },
      setupFiles,
      setupFilesAfterEnv: ['<rootDir>/jest/logic_setup.ts'],
    },
    ...shippedPlatforms.map(screenTests),
    ...e2e,
  ],
};
