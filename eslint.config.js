const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Route files name a screen module twice: imported on the web, required where it is bundled;
    // so do the few modules that load a part of theirs only when it is first needed.
    files: ['routes/**/*.tsx', 'ui/brand/BrandHeader.tsx', 'security/lockMachine.tsx', 'security/platform.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'dist-*/*', '.local/*', '.expo/*', 'node_modules/*'],
  },
]);
