const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Native libraries and our own native modules (modules/) are reached only through src/platform, so
// screens stay testable on fakes.
const nativeModules = [
  'expo',
  'expo-*',
  '@expo/*',
  'react-native-webview',
  'lottie-react-native',
  '@react-native-firebase/*',
  '@/modules/*',
  '**/modules/*',
];

// React Native's own device services: src/platform wraps each behind the contract.
const nativeServices = ['BackHandler', 'Keyboard', 'Linking', 'ToastAndroid'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist-*/*', 'android/*', '.prebuild-check/*', 'coverage/*'] },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      // Packages, then the project's own `@/` modules, then the folder's own.
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: nativeServices,
              message: 'Device services are used only inside src/platform.',
            },
          ],
          patterns: [
            { group: nativeModules, message: 'Native modules are used only inside src/platform.' },
          ],
        },
      ],
    },
  },
]);
