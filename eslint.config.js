import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Code is layered by runtime: the back end never imports screen code, screens never import the
// back end. What both need lives in src/shared (and the pure catalog data).
const screenFolders = ['src/workspace', 'src/parameters', 'src/control'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'release/', 'coverage/', 'test-results/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: screenFolders.map((f) => `**/${f}/**`),
              message: 'The back end must not import screen code.',
            },
            { group: ['**/*.vue', 'vue'], message: 'The back end must not import screen code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/**'],
              message: 'Screens talk to the back end only through the bridge.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**', 'src/catalogs/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/**', ...screenFolders.map((f) => `**/${f}/**`)],
              message: 'Pure shared code imports only pure shared code.',
            },
            {
              group: ['node:*', 'vue'],
              message: 'Pure shared code uses neither Node nor the DOM framework.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
