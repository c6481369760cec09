const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Route files name a screen module twice: imported on the web, required where it is bundled.
    files: ['routes/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'dist-*/*', '.local/*', '.expo/*', 'node_modules/*'],
  },
]);
