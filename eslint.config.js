const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Native libraries are reached only through src/platform, so screens stay testable on fakes.
const nativeModules = [
  'react-native-webview',
  'lottie-react-native',
  'react-native-tcp-socket',
  'expo-application',
  'expo-device',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-notifications',
  'expo-status-bar',
  '@react-native-firebase/*',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist-*/*', 'android/*', '.prebuild-check/*', 'coverage/*'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nativeModules, message: 'Native modules are used only inside src/platform.' },
          ],
        },
      ],
    },
  },
]);
