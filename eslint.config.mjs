import expoConfig from 'eslint-config-expo/flat.js';

export default [
  ...expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*'] },
  {
    // Deployment settings are read in one module only.
    files: ['app/**', 'src/**'],
    ignores: ['src/logic/settings.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='process'][property.name='env']",
          message: 'Read deployment settings through src/logic/settings.ts.',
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
    ignores: ['**/*.native.ts', '**/*.native.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-google-signin/google-signin',
              message: 'Import it from a .native.ts file only.',
            },
            {
              name: '@expo/vector-icons',
              message: 'Use AppIcon from src/screens/app_icon.tsx.',
            },
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: 'Use AppIcon from src/screens/app_icon.tsx: the whole font is 1.3 MB.',
            },
            { name: 'firebase/firestore', message: 'Use firebase/firestore/lite.' },
          ],
        },
      ],
    },
  },
];
