// One lint run over every workspace, started from the repository root.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores(['**/node_modules/', '**/dist/', '**/dist.*/', '**/.expo/', 'app/android/', 'app/ios/', 'e2e/.artifacts/', 'bench/.build/']),
  expoConfig,
  // Launchers and build scripts run on Node, in CommonJS where they end in .cjs.
  { files: ['**/*.cjs', 'scripts/**', '*/scripts/**'], languageOptions: { globals: globals.node } },
  { files: ['app/*.test.js'], languageOptions: { globals: globals.jest } },
]);
