// One lint run over every workspace, started from the repository root.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// How a colour is typed: #rgb, #rgba, #rrggbb, #rrggbbaa, a CSS colour function, or (as the
// value of a colour prop or style) one of the common CSS colour names.
const colourNames = 'black|white|red|green|blue|yellow|orange|purple|pink|brown|gr[ae]y|silver|gold|navy|teal|aqua|cyan|magenta|fuchsia|lime|maroon|olive';
const colourLiterals = [
  'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  'Literal[value=/\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(|^\\s*color\\(/i]',
  'TemplateLiteral > TemplateElement:first-child[value.raw=/^\\s*(#[0-9a-fA-F]{3,8}\\b|(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\()/i]',
  `Property[key.name=/colou?r$/i] > Literal.value[value=/^(${colourNames})$/i]`,
  `JSXAttribute[name.name=/colou?r$/i] > Literal[value=/^(${colourNames})$/i]`,
];

module.exports = defineConfig([
  globalIgnores(['**/node_modules/', '**/dist/', '**/dist.*/', '**/.expo/', 'app/android/', 'app/ios/', 'e2e/.artifacts/', 'bench/.build/']),
  expoConfig,
  // Launchers and build scripts run on Node, in CommonJS where they end in .cjs.
  { files: ['**/*.cjs', 'scripts/**', '*/scripts/**'], languageOptions: { globals: globals.node } },
  { files: ['app/*.test.js'], languageOptions: { globals: globals.jest } },
  // Screens and widgets name colours by role (app/src/theme/colors.ts); a colour typed anywhere
  // else in the app is one the theme cannot change. Tests may name the colours they expect.
  {
    files: ['app/src/**'],
    ignores: ['app/src/theme/**', '**/*.test.*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...colourLiterals.map((selector) => ({ selector, message: 'Name this colour by its role in app/src/theme/colors.ts; colours are typed only under app/src/theme/.' })),
      ],
    },
  },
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
