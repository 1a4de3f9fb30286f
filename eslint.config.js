import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

import layers from './scripts/eslint-layers.js'

/** The stand-in server plays another party: of the app's code it imports only the wire formats. */
const SERVER_ONLY_WIRE = {
  regex: '(^|/)src/(?!wire/)|^@/',
  message: 'The server shares only src/wire with the app.',
}
/** The typed keys of src/app/storageKeys.ts are the one way to the store. */
const STORAGE_THROUGH_KEYS = {
  regex: '(^@/|/)platform/storage$',
  message: 'Read and write stored values through @/app/storageKeys.',
}
/** Value helpers stand below the API modules and the components. */
const UTILS_NO_SERVICE_OR_COMPONENTS = [
  { regex: '^@/(service|components)/|^\\.\\./(service|components)/', allowTypeImports: true, message: 'A helper of src/utils calls no API module and uses no component: it belongs with its callers.' },
]
/** A page reads an operation's `ok` (code 0); codes are compared in src/service only. */
const REPLY_CODE_CHECKS = [
  ['isCode', 'sameCode'].map((name) => ({ selector: `CallExpression[callee.name='${name}']`, message: `Use the operation's ok instead of ${name}().` })),
  ...["left", "right"].flatMap((side) => [
    { selector: `BinaryExpression[${side}.type='MemberExpression'][${side}.property.name='code']`, message: "Use the operation's ok instead of comparing the reply's code." },
    { selector: `BinaryExpression[${side}.type='ChainExpression'][${side}.expression.property.name='code']`, message: "Use the operation's ok instead of comparing the reply's code." },
  ]),
  { selector: "CallExpression[callee.name='Number'][arguments.0.type='MemberExpression'][arguments.0.property.name='code']", message: "Use the operation's ok instead of comparing the reply's code." },
  { selector: "CallExpression[callee.name='Number'][arguments.0.type='ChainExpression'][arguments.0.expression.property.name='code']", message: "Use the operation's ok instead of comparing the reply's code." },
].flat()

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'location', 'navigator', 'fetch', 'history', 'XMLHttpRequest', 'WebSocket']

export default [
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'components.d.ts', 'e2e/artifacts/**', 'coverage/**', 'src/texts/keys.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug', 'error', 'warn'] }],
    },
  },
  { files: ['server/**', 'scripts/**', 'e2e/**'], rules: { 'no-console': 'off' } },
  // Only the platform layer touches the browser's globals.
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Use a module of src/platform/.' }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.flatMap((property) =>
          ['globalThis', 'window', 'self'].map((object) => ({ object, property, message: 'Use a module of src/platform/.' })),
        ),
      ],
    },
  },
  // The one place that renders (sanitized) markup.
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  // The layers (see each folder's README). One restricted-imports rule per file group:
  // a later block for the same files replaces the earlier one's list, so each list is whole.
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [SERVER_ONLY_WIRE] }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/app/storageKeys.ts', 'src/utils/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [STORAGE_THROUGH_KEYS] }],
    },
  },
  {
    files: ['src/utils/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [STORAGE_THROUGH_KEYS, ...UTILS_NO_SERVICE_OR_COMPONENTS] }],
    },
  },
  {
    files: ['src/pages/**', 'src/pagesA/**', 'src/pagesB/**'],
    rules: { 'no-restricted-syntax': ['error', ...REPLY_CODE_CHECKS] },
  },
  {
    files: ['src/**'],
    plugins: { layers },
    rules: { 'layers/no-import-cycle': 'error' },
  },
]
