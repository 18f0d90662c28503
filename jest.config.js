// Two projects: plain-Node tests (*.test.ts) for the logic that needs no React, and
// React Native component tests (*.test.tsx) under the jest-expo preset. The contract tests
// (jest.contract.config.js) take the node project's settings.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/react-native',
  'native-base',
  'react-native-svg',
  'react-native-render-html',
  '@native-html/.*',
  '@jsamr/.*',
  'standard-navigation',
  'entities',
  'domhandler',
  'domutils',
  'dom-serializer',
  'htmlparser2',
  'stringify-entities',
  'character-entities-.*',
  'css-to-react-native',
  '@shopify/flash-list',
  'react-native-drawer-layout',
  'react-native-google-mobile-ads',
];

// The build's brand (APP_BRAND), as Metro resolves it (brand/resolve.js).
const appBrand = require('./brand/resolve.cjs');
const brandModules = {
  '^@brand$': appBrand.appPartFile(),
  ...Object.fromEntries(
    Object.entries(appBrand.pictureFiles()).map(([key, file]) => [`^@brand/${key}$`, file]),
  ),
};

module.exports = {
  // A cold transform cache on a fresh clone makes the first tests of each worker slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      // The contract tests need a real WordPress: their own project (jest.contract.config.js),
      // run by contract/run.sh.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/contract/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(entities|expo/virtual)/)'],
      // As in a development build, where the debug log writes.
      globals: { __DEV__: true },
      moduleNameMapper: brandModules,
      setupFilesAfterEnv: ['<rootDir>/jest.debugLog.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper: brandModules,
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
      setupFilesAfterEnv: ['<rootDir>/jest.debugLog.ts', '<rootDir>/jest.setup.tsx'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
    },
  ],
};
