// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import playwright from 'eslint-plugin-playwright';
import tseslint from 'typescript-eslint';

/** An import that a folder may not make, by the path as written (relative or not). */
const banned = (regex, message) => ({ regex, message });
const NOT_SCREENS = banned(
  String.raw`(^|/)pages/`,
  'Screens sit at the top: move what both need into src/calculator/ or the feature.',
);

/**
 * The server and the console never reach into the app: shared things live in
 * protocol/. One entry per depth, as the path climbs to the root before `src/`.
 */
const outsideApp = [1, 2, 3, 4, 5, 6].map((depth) => ({
  files: ['server', 'console'].map((top) => `${top}/${'*/'.repeat(depth - 1)}*.ts`),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          banned(
            String.raw`^(\.\./){${depth}}src(/|$)`,
            'The app is not the server’s or the console’s: put what both need in protocol/.',
          ),
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'tmp/',
      'data/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@angular-eslint/use-lifecycle-interface': 'error',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'App'] }],
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Work that nobody waits for is started through `unawaited` (in the console, a view's `ViewLoad`), never left
    // as a forgotten promise.
    files: ['src/**/*.ts', 'console/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
    },
  },
  {
    // Screens are named as screens; everything else is a component (or an app's root).
    files: ['**/*.page.ts'],
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page'] }],
    },
  },
  {
    // Shared components, the trip sheet and the duty lookup never reach up into a screen.
    files: ['src/components/**/*.ts', 'src/trip/**/*.ts', 'src/duty/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NOT_SCREENS] }] },
  },
  {
    // The calculator core is the bottom: it uses only plain app modules and protocol/.
    files: ['src/calculator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NOT_SCREENS,
            banned(String.raw`(^|/)(components|trip)/`, 'The calculator core uses no feature.'),
          ],
        },
      ],
    },
  },
  ...outsideApp,
  {
    // The console's components: its root, its views and its chart.
    files: ['console/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'console', style: 'kebab-case' },
      ],
    },
  },
  {
    // Browser tests, their support and the WebKit/Firefox smoke run, linted with their types.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.e2e.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The benches drive browsers and servers with promises too.
    files: ['bench/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.bench.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Playwright's own rules; the smoke run in e2e/engines drives its browsers without Playwright.
    files: ['e2e/**/*.e2e.ts', 'e2e/support/**/*.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      // openApp waits for the first screen with expect.
      'playwright/expect-expect': ['warn', { assertFunctionNames: ['openApp'] }],
    },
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
      globals: { console: 'readonly', process: 'readonly', self: 'readonly', URL: 'readonly' },
    },
  },
);
