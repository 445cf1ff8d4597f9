// Expo's flat config, with Prettier owning the formatting rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'server/data/*',
      'console/dist/*',
    ],
  },
  {
    // Browser tests and tooling run in Node: not React code, settings read by name.
    files: ['e2e/**', 'playwright.config.ts', 'scripts/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // jest.mock factories must require lazily.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
