/*
 * Lints the JavaScript, TypeScript and Vue code from an ordered list of entries, where a later
 * entry overrides an earlier one for the files both match. The shared presets therefore come
 * first, and the project's own rule changes and import bans follow them.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { layerPlugin } from './scripts/lint/layer-rules.mjs'

/**
 * The first entry holds nothing but `ignores`, so it drops those folders from the whole run;
 * `ignores` next to `files`, as in the last entry, narrows that entry alone, so src/host may use
 * `window` or `fetch`. The .vue entry hands script blocks to the TypeScript parser, without which
 * type syntax there would be a parse error.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      'dist-server/',
      'coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __E2E__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Layout is Prettier's; these two disagree with it.
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // The layer rules of docs/architecture.md ("Who may import whom").
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'seed/**/*.ts'],
    plugins: { layers: layerPlugin },
    rules: { 'layers/imports': 'error' },
  },
  {
    // App code reaches the phone only through @/host.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/host/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'indexedDB', 'fetch', 'navigator'].map((name) => ({
          name,
          message: `App code reaches the phone through @/host only: no "${name}" outside src/host.`,
        })),
      ],
    },
  },
)
