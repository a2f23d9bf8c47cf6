// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));

/**
 * The app (src/) and the local backend (backend/) share no code: the wire is their contract, held
 * by integration tests (*.integration.spec.ts), which may import both sides.
 */
const separateSides = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { cross: '{{from}} must not import from {{to}}: {{path}}' },
  },
  create(context) {
    const file = relative(ROOT, context.filename);
    const sideOf = (path) =>
      path.startsWith(`src${sep}`) ? 'src/' : path.startsWith(`backend${sep}`) ? 'backend/' : null;
    const from = sideOf(file);
    if (!from || file.endsWith('.integration.spec.ts')) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = sideOf(relative(ROOT, resolve(dirname(context.filename), source.value)));
      if (to && to !== from)
        context.report({ node: source, messageId: 'cross', data: { from, to, path: source.value } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

// The app's layers, top first. A file may import its own layer and those below it, never one above:
// app/ (bootstrap, registry, root) → pages → components → providers → platform → models.
const LAYERS = ['app', 'pages', 'components', 'providers', 'platform', 'models'];

/** A relative import source that reaches into one of `layers` (packages such as @capacitor/app are not). */
const reachingInto = (layers) => `^\\.\\.?/(.*/)?(${layers.join('|')})(/|$)`;

// The package root re-exports every Ionic component, controller and the router glue; one import from it
// pulls all of that into whichever chunk imports it.
const ionicBarrel = {
  name: '@ionic/angular',
  message:
    "Import each Ionic piece from its own entry point ('@ionic/angular/ion-button', '@ionic/angular/provide'); types from '@ionic/core/components'.",
};

/** Refuses static and dynamic imports reaching into each group's folders, with that group's message. */
function refuse(...groups) {
  const patterns = groups.map(({ folders, message }) => ({ regex: reachingInto(folders), message }));
  return {
    'no-restricted-imports': ['error', { patterns, paths: [ionicBarrel] }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
  };
}

const testsOnly = {
  folders: ['testing'],
  message: 'src/testing/ holds test doubles and builders: only *.spec.ts files import it.',
};

/** Per layer: no import of a layer above it, and test support in its tests only. */
const layerRules = LAYERS.slice(1).flatMap((layer, i) => {
  const above = LAYERS.slice(0, i + 1);
  const downOnly = {
    folders: above,
    message: `${layer}/ sits below ${above.join(', ')}: imports point down only (${LAYERS.join(' → ')}).`,
  };
  const specs = [`src/${layer}/**/*.spec.ts`];
  return [
    { files: [`src/${layer}/**/*.ts`], ignores: specs, rules: refuse(downOnly, testsOnly) },
    { files: specs, rules: refuse(downOnly) },
  ];
});
layerRules.push(
  {
    files: ['src/testing/**/*.ts'],
    rules: refuse({ folders: ['app'], message: 'src/testing/ serves the layers below app/.' }),
  },
  { files: ['src/app/**/*.ts', 'src/*.ts'], ignores: ['src/**/*.spec.ts'], rules: refuse(testsOnly) },
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'www/**',
      'data/**',
      '.angular/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'out-tsc/**',
      'reports/**',
      // The native projects, with the web build that `cap sync` copies into them.
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Selectors are the element names screens know components by ("logo", "cart-button", "rating").
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      // Registry names and backend member names are kept as they are.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page', 'Root'] }],
      '@angular-eslint/no-output-native': 'off',
    },
  },
  ...layerRules,
  {
    files: ['src/**/*.ts', 'backend/**/*.ts'],
    plugins: { local: { rules: { 'separate-sides': separateSides } } },
    rules: { 'local/separate-sides': 'error' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
