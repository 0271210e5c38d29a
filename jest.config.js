const { tmpdir } = require('node:os');
const { join } = require('node:path');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|lottie-react-native))',
  ],
  // The project's `@/` imports, as tsconfig.json declares them.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/removeTemporaryFolders.ts'],
  globalSetup: '<rootDir>/test/setUpTemporaryDirectory.ts',
  testTimeout: 30000,
  // A named folder of the temporary directory, found again by every run.
  cacheDirectory: join(tmpdir(), 'porthole-jest-cache'),
};
