import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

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
]
