// @ts-check
const path = require('node:path');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');

// The rooms of the app (src/app), of the console (office/src/app) and of the library both share,
// top layer first. A file imports only from its own room or a room of a lower layer; rooms of one
// layer do not import each other. The app and the console never import each other (see below), so
// their rooms meet only in the library, the lowest layer of both.
const layers = [
  [
    { name: 'shell/', path: 'src/app/shell' },
    { name: "the console's shell (office/src/main.ts, office/src/app/*.ts)", path: 'office/src/{main.ts,app/*.ts}' },
  ],
  // The features that read the signed-in operator, and the console's that build on other features.
  [
    { name: 'inventory/counting/', path: 'src/app/inventory/counting' },
    { name: 'support/', path: 'src/app/support' },
    { name: 'office session/', path: 'office/src/app/session' },
    { name: 'office stock/', path: 'office/src/app/stock' },
  ],
  [
    { name: 'inventory/session/', path: 'src/app/inventory/session' },
    { name: 'inventory/misses/', path: 'src/app/inventory/misses' },
    { name: 'inventory/outbox/', path: 'src/app/inventory/outbox' },
  ],
  [
    { name: 'inventory/counted-list/', path: 'src/app/inventory/counted-list' },
    { name: 'inventory/lookup/', path: 'src/app/inventory/lookup' },
    { name: 'inventory/scanner/', path: 'src/app/inventory/scanner' },
  ],
  // The console's own features.
  [
    { name: 'office warehouses/', path: 'office/src/app/warehouses' },
    { name: 'office catalogue/', path: 'office/src/app/catalogue' },
  ],
  [
    { name: 'auth/', path: 'src/app/auth' },
    { name: 'office auth/', path: 'office/src/app/auth' },
  ],
  // What the sign-in screen and the features both show.
  [{ name: 'ui/', path: 'src/app/ui' }],
  [
    { name: 'cloud/', path: 'src/app/cloud' },
    { name: 'office cloud/', path: 'office/src/app/cloud' },
  ],
  [{ name: 'storage/', path: 'src/app/storage' }],
  [
    { name: 'platform/', path: 'src/app/platform' },
    { name: 'config/', path: 'src/app/config' },
    { name: 'core/', path: 'src/app/core' },
    { name: 'office platform/', path: 'office/src/app/platform' },
    { name: 'office core/', path: 'office/src/app/core' },
  ],
  [{ name: 'the shared library (@quantora/shared)', path: 'projects/shared/src' }],
];

const roomZones = layers.flatMap((layer, level) =>
  layer.flatMap((room) =>
    layers.slice(0, level + 1).flatMap((above, aboveLevel) =>
      above
        .filter((other) => other !== room)
        .map((other) => ({
          target: room.path,
          from: other.path,
          message: `${room.name} may not import ${other.name} (${aboveLevel === level ? 'a room of its own layer' : 'a higher layer'}).`,
        })),
    ),
  ),
);

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.eslint.json'],
        tsconfigRootDir: __dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // The library's name resolves through the workspace's path alias, as for the compiler.
      'import-x/resolver-next': [
        importX.createNodeResolver({
          extensions: ['.ts', '.json'],
          tsconfig: { configFile: path.join(__dirname, 'tsconfig.json') },
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // No file reaches itself through its imports, type-only ones included: a type shared both ways
    // gets a file of its own.
    files: ['src/**/*.ts', 'office/src/**/*.ts', 'projects/shared/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // The rooms. Tests and their helpers (src/testing/) may import anything.
    files: ['src/**/*.ts', 'office/src/**/*.ts', 'projects/shared/src/**/*.ts'],
    ignores: ['**/*.spec.ts', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...roomZones,
            { target: 'src', from: 'office', message: 'The app may not import the console (office/).' },
            {
              target: 'office',
              from: 'src',
              message: 'The console may not import the app (src/); what both need is in the shared library.',
            },
          ],
        },
      ],
    },
  },
  {
    // The Node side: local stack, browser tests, benchmarks, deployment tools and stack tests.
    files: ['{dev,e2e,bench,infra,integration}/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: globals.node },
    rules: {
      // Destructuring a field away to keep the rest is how these scripts drop it.
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // Browser tests and benchmarks hand functions to the page, where they run with the browser's globals.
    files: ['{e2e,bench}/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
