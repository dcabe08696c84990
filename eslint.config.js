/*
 * Builds the lint rules for the whole repository, with the import boundaries of `src` as their
 * core. The folder lists are expanded into zones, each forbidding a target folder to import from
 * certain others, and the exported configuration applies those zones to product code. Its entries
 * are matched by file pattern and combined in order, so a later entry can override an earlier one
 * for the same file.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers, each importing only from those below it: the composition (the entry, the
// root, the route table and the router) over the features over the shared layer.
const COMPOSITION = ['./src/app', './src/main.tsx', './src/my_app.tsx'];
const SHARED = [
  './src/common',
  './src/services',
  './src/providers',
  './src/platform',
  './src/logging',
  './src/constants',
  './src/speech_recognition',
  './src/assets',
  './src/firebase_options.ts',
];
/**
 * A new feature folder has to be listed here: left out, it could import its siblings freely,
 * though the listed ones still could not import it.
 */
const FEATURES = [
  'auth',
  'home',
  'new_path',
  'onboarding',
  'profile',
  'progress',
  'speech',
  'test',
];
/**
 * A file can fall under several zones, and all of them apply: `src/platform` gets the shared ban
 * and its own ban on services. `except` is relative to `from`, so for `auth` everything under
 * `src/features` is barred but `src/features/auth`. Tests and test support files are exempt from
 * these zones, yet still checked for import circles.
 */
const LAYER_ZONES = [
  ...SHARED.map((target) => ({
    target,
    from: ['./src/features', ...COMPOSITION],
    message: 'The shared layer cannot import a feature or the composition.',
  })),
  {
    target: './src/features',
    from: COMPOSITION,
    message: 'A feature cannot import the composition.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature reaches another only through a shared module.',
  })),
  {
    target: './src/platform',
    from: './src/services',
    message: 'The platform gets HTTP and services handed in from outside.',
  },
  {
    target: './src/logging',
    from: './src',
    except: ['./logging'],
    message: 'Logging imports nothing of the app.',
  },
];

/**
 * The CommonJS entry must stay after the recommended sets, since it switches off a rule they turn
 * on.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.local', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // No import circles, type-only imports included: a circle makes load order matter.
    files: ['src/**/*.{ts,tsx}', 'local-backend/src/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.test_support.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    // Promises the product code starts are awaited, handed on or marked `void` on purpose.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
