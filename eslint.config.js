// One lint for both workspaces. The import rules keep the app's layers one-way:
// platform → core (with config.ts) → ui → features → app (start-up, welcome, shell).
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const APP = 'app/src';

/** A layer may import only from itself and the layers below it. */
const LAYERS = [
  { name: 'platform', paths: [`${APP}/platform`] },
  { name: 'core', paths: [`${APP}/core`, `${APP}/config.ts`] },
  { name: 'ui', paths: [`${APP}/ui`] },
  { name: 'features', paths: [`${APP}/features`] },
  // The operators' console is an entry of its own at the top, like the app's start-up.
  { name: 'app', paths: [`${APP}/app`, `${APP}/main.tsx`, `${APP}/operator`] },
];

const layerZones = LAYERS.flatMap((layer, index) =>
  LAYERS.slice(index + 1).map((above) => ({
    target: layer.paths,
    from: above.paths,
    message:
      `${layer.name}/ sits below ${above.name}/ and must not import from it ` +
      '(direction: platform → core → ui → features → app). Move what both need down a layer, ' +
      'or hand it in from above (a parameter, a callback, a registry).',
  })),
);

const testSupportZone = {
  target: [APP],
  from: [`${APP}/test`],
  message: 'app/src/test/ holds helpers for tests; production code must not import it.',
};

// Type is set through the kit, colours come from the palette, names sit on elements with a role.
const kitSyntax = [
  {
    selector: "JSXAttribute[name.name='style'] CallExpression[callee.name=/^(title|body|mono)Style$/]",
    message: 'Set type with the kit\'s <Text variant="title|body|mono" size weight tone> instead of style={…Style()}.',
  },
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'Use a palette colour (palette.* or a --color-* property) instead of a literal colour.',
  },
  {
    selector: 'Literal[value=/^rgba?\\(/]',
    message: 'Use a palette colour or the kit\'s --shadow-* properties instead of a literal rgba().',
  },
  {
    selector:
      "JSXOpeningElement[name.name=/^(div|span|p|strong|em|b|i|small|code)$/]:has(JSXAttribute[name.name='aria-label']):not(:has(JSXAttribute[name.name='role']))",
    message:
      'aria-label on an element without a role is ignored by many screen readers: give it a role (e.g. role="img", role="group") or put the text in the content.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-e2e/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // `typeof import(…)` stays allowed for vitest's importOriginal<…>().
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser, ...globals.serviceworker } },
  },
  {
    // Browser tests and benchmarks hand functions to the page, so browser globals are in scope there too.
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Each worker's server and its baseURL come with the browser tests' own `test`.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import `test` from './support': it gives each worker its server and baseURL." }] },
      ],
    },
  },
  {
    // Migrations run against the schema of their own day, not today's typed one: Kysely's documented Kysely<any>.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tests may reach across layers (a feature's test can mount the welcome screen); shipped code may not.
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', `${APP}/test/**`],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, testSupportZone] }],
      // The server's answer schemas give the console its types; none of its code may ship.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], allowTypeImports: true, message: 'Only types may come from the server (import type …).' }] },
      ],
    },
  },
  {
    files: [`${APP}/**/*.tsx`],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    // Warnings pass a lint run unnoticed, so a missing dependency fails it like the rest.
    files: [`${APP}/**/*.{ts,tsx}`],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The windowed list reads the row heights it measured during render on purpose: as state,
    // every measured row would render the list again.
    files: [`${APP}/ui/WindowedList.tsx`],
    rules: { 'react-hooks/refs': 'off' },
  },
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', `${APP}/ui/palette.ts`, `${APP}/ui/textStyles.ts`, `${APP}/ui/Text.tsx`],
    rules: {
      'no-restricted-syntax': ['error', ...kitSyntax],
    },
  },
);
