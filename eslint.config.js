import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'
import globals from 'globals'

// Each kind of I/O has one home; these rules keep it there.
const fetchOnlyInApi = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Requests to the server go through src/core/api.' },
    { name: 'localStorage', message: 'Use src/core/storage (JSON-guarded keys).' },
    {
      name: 'indexedDB',
      message: 'IndexedDB belongs to the backups database and the shell store.',
    },
  ],
}

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'server/data/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      ...fetchOnlyInApi,
    },
  },
  {
    files: ['src/core/api/**'],
    rules: { 'no-restricted-globals': ['error', { name: 'localStorage' }, { name: 'indexedDB' }] },
  },
  {
    files: ['src/core/storage.ts', 'src/core/storage.test.ts'],
    rules: { 'no-restricted-globals': ['error', { name: 'fetch' }, { name: 'indexedDB' }] },
  },
  {
    files: ['src/core/shell/**', 'src/editor/store/backupsDatabase.ts'],
    rules: { 'no-restricted-globals': ['error', { name: 'fetch' }, { name: 'localStorage' }] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  skipFormatting,
)
