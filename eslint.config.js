const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'bench/results/*',
      'wordpress-plugin/*',
      'coverage/*',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      // The brand's pictures, resolved by Metro and Jest in the brand APP_BRAND names.
      'import/no-unresolved': ['error', { ignore: ['^@brand/'] }],
      // react-native-web drops it from StyleSheet.create in development builds only.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] Property[key.name='direction']",
          message: "Set a view's direction with directed() from src/common/direction.",
        },
      ],
    },
  },
  {
    // CommonJS read by Metro and Jest in Node.
    files: ['brand/*.cjs', 'brand/brand.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    // Node code around the journeys: Playwright's fixtures hand over with `use`, which is no
    // React hook, and the environment is read by name.
    files: ['e2e/**', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.tsx', '__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
