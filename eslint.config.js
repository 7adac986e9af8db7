/*
 * Sets the lint rules for the whole project as a list of entries, where a later entry overrides an
 * earlier one for the files both match. The shared presets come first, then the project's own
 * choices, then the bans for application code under `src`, and last the exception for the
 * rich-text component.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// The seams stay honest: browser globals and Vant's imperative calls live in the platform
// adapters (and fetch in the request client); markup from outside only in the rich-text component.
const seamGlobals = ['window', 'localStorage', 'sessionStorage', 'WebSocket', 'fetch', 'navigator'].map((name) => ({
  name,
  message: `use the platform adapters in src/platform instead of ${name}`,
}))
/**
 * Only these named imports from `vant` are refused; its components can still be imported anywhere.
 * Another imperative call has to be added here to be caught.
 */
const vantCalls = ['showToast', 'showLoadingToast', 'showConfirmDialog', 'showDialog', 'showImagePreview', 'showNotify', 'closeToast', 'showSuccessToast', 'showFailToast']

/**
 * Order matters: the RichText entry must follow the one that makes `vue/no-v-html` an error. An
 * entry with `ignores` alone excludes paths from linting altogether, while `ignores` beside
 * `files` only narrows that entry.
 */
export default [
  { ignores: ['dist/**', 'service/dist/**', 'node_modules/**', 'data/**', 'bench/out/**', '.tmp/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/server/request.ts', 'src/main.ts', 'src/**/*.test.ts', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...seamGlobals],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: vantCalls, message: 'use the ui adapter in src/platform' }] }],
    },
  },
  { files: ['src/components/rich-text/RichText.vue'], rules: { 'vue/no-v-html': 'off', 'vue/no-v-text-v-html-on-component': 'off' } },
]
