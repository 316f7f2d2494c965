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
  // What the web's first bundle holds (the login page and what it imports; see app/src/app.web.tsx)
  // names each theme piece by its own path: the theme barrel also brings the back header's icon
  // font. Inside the theme, a piece importing the barrel would bring the same.
  ...[
    {
      files: [
        'app/src/app.web.tsx',
        'app/src/prerender.web.tsx',
        'app/src/deferred-load.ts',
        'app/src/assets.ts',
        'app/src/screens/login/**',
        'app/src/account/**',
        'app/src/navigation/leave-login*',
      ],
      barrel: '(^|/)theme(/index)?/?$',
    },
    { files: ['app/src/theme/**'], barrel: '^\\.(/(index)?)?$' },
  ].map(({ files, barrel }) => ({
    files,
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: barrel, message: 'Import each theme piece by its own path (e.g. theme/colors): the theme barrel brings every piece into the first bundle.' }] },
      ],
    },
  })),
]);
