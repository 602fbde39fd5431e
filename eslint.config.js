/*
 * Sets the lint rules for the whole project and, with them, the borders between its parts. General
 * rule sets come first, then settings for every file, then rules for single folders that forbid
 * certain globals or imports. The folder rules turn a wrong dependency into a lint error, with a
 * message that says where the code belongs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Logic runs on the simulated device in Node as well as in the browser, so it may not reach browser globals.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location'].map(
  (name) => ({ name, message: 'Logic goes through the platform; browser globals belong in platform/web and ui.' }),
);

/**
 * Order matters: a later entry overrides an earlier one for the files both match, so the rules
 * switched off must follow the recommended sets. An entry with nothing but `ignores` applies to
 * the whole run, while `ignores` beside `files` narrows that entry alone: tests in shared/ may
 * import, yet still may not use the listed globals. The two import rules cover separate folders,
 * so neither replaces the other.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-jiangxi/**', 'node_modules/**', 'data/**', 'components.d.ts', 'test-results/**', '.e2e/**', '.lighthouse/**', '.shots/**', '.size/**', 'shots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['shared/**/*.ts', 'src/core/**/*.ts', 'src/pay/**/*.ts', 'src/components/**/*.ts', 'src/pages/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  // What both sides agree on imports neither, and the server never reaches into the client.
  {
    files: ['shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['*'], message: 'The shared module imports nothing.' }] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], message: 'The server imports shared/, never src/.' }] }] },
  },
);
