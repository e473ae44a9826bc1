import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layout from './scripts/lint/fileNames.js';

// The floors of the app, top to bottom; imports only go down.
const main = ['./src/main.tsx', './src/startup.ts', './src/appStart.tsx', './src/MyApp.tsx'];
const floors = {
  pages: './src/pages',
  features: './src/features',
  widgets: './src/widgets',
  utils: './src/utils',
  core: './src/core',
};
const features = ['auth', 'locations', 'support'];

const zones = [
  { target: floors.pages, from: main, message: 'pages must not import the app root' },
  { target: floors.features, from: [...main, floors.pages], message: 'features sit below pages' },
  ...[floors.widgets, floors.utils].map((target) => ({
    target,
    from: [...main, floors.pages, floors.features],
    message: 'widgets and utils sit below features',
  })),
  {
    target: floors.core,
    from: [...main, floors.pages, floors.features, floors.widgets, floors.utils],
    message: 'core is the lowest floor',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'a feature does not reach into another feature',
  })),
];

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, layout },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      // Without these the import rules read no TypeScript file's own imports, and no-cycle saw no cycle at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A screen's code is loaded lazily through pages/routes.ts, which is how the screens that
      // open one another stay out of each other's static imports: those imports are not cycles.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'layout/file-names': 'error',
      // A leading underscore marks what is private to its file, so such a name is never exported.
      'no-restricted-syntax': [
        'error',
        ...['FunctionDeclaration', 'ClassDeclaration', 'VariableDeclaration > VariableDeclarator'].map((node) => ({
          selector: `ExportNamedDeclaration > ${node}[id.name=/^_/]`,
          message: 'a name with a leading underscore is private to its file: drop the underscore or the export',
        })),
        {
          selector: 'ExportSpecifier[exported.name=/^_/]',
          message: 'a name with a leading underscore is private to its file: drop the underscore or the export',
        },
      ],
      // Static readers such as `Model.fromJson` are passed around as plain functions and never use `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
  {
    // Fakes are async to turn a throw into a rejection, spies are read off their objects, and the
    // asymmetric matchers (`expect.any`) are typed `any`.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    // Only the platform layer talks to the browser's and the phone's services.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'reach the platform through core/platform' }] },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'use core/platform/preferenceStore' },
        { name: 'fetch', message: 'use core/platform/httpClient' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'use core/platform/browserLauncher' },
        { object: 'window', property: 'localStorage', message: 'use core/platform/preferenceStore' },
        { object: 'window', property: 'fetch', message: 'use core/platform/httpClient' },
        { object: 'navigator', property: 'mediaDevices', message: 'use core/platform' },
      ],
    },
  },
);
