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
    // Routes speak HTTP: SQL and transactions belong in server/src/repos, the rules of tickets
    // and accounts in server/src/tickets and server/src/auth. A route passes the store along.
    files: ['server/src/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              message: 'Queries belong in server/src/repos; a route calls a repository function.',
            },
          ],
          patterns: [
            {
              group: ['**/db/schema.ts', '**/db/writeBatch.ts'],
              message: 'Tables and writes belong in server/src/repos; a route calls a repository.',
            },
            {
              group: ['**/db/connect.ts'],
              allowTypeImports: true,
              message:
                'Routes are handed the store; opening or querying it belongs in server/src/db.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and controls draw: storage and HTTP belong in src/services, which they call.
    files: ['src/screens/**', 'src/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'axios',
              message: 'HTTP belongs in src/services; call a service function from the screen.',
            },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'The device store belongs in src/services; call a service function.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must require lazily.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
