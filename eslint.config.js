/*
 * Lints the whole repository from one flat list: shared presets first, then parser, globals and
 * rules for particular paths. App code outside app/src/platform gets an error for direct use of
 * globals such as window or localStorage.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * For the same rule a later entry wins, so prettier stays last to switch off formatting rules set
 * by the presets. The first entry, holding only ignores, drops those paths altogether; ignores
 * beside files narrows just its own entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: [
      'scripts/**/*.mjs',
      '**/*.config.{js,ts}',
      'server/**',
      'maps/**',
      'e2e/**',
      'bench/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The console and the passenger's page are plain browser pages.
    files: ['console/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Only the device layer may reach the browser's globals.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'navigator',
        'localStorage',
        'document',
        'location',
        'history',
      ],
    },
  },
  prettier,
);
