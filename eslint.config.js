import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'
import globals from 'globals'
import vueI18n from '@intlify/eslint-plugin-vue-i18n'

// Each kind of I/O has one home; these rules keep it there.
const fetchOnlyInApi = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Requests to the server go through src/core/api.' },
    { name: 'localStorage', message: 'Use src/core/storage (JSON-guarded keys).' },
    {
      name: 'indexedDB',
      message:
        'IndexedDB belongs to the backups database, the journal, the device cache and the shell store.',
    },
  ],
}

// Imports run one way: app → subsystems → core. A subsystem reaches another only through the store
// or a prop; naming another subsystem's exported type is the one exception. Tests, the kits and
// samples they share (src/testing/) and the editor's dev page (src/dev/) put the whole app together,
// as main.ts does: they lie outside the kernel and the subsystems, or are tests, and the app's own
// code never imports them.
const SUBSYSTEMS = ['account', 'library', 'manuscript', 'editor', 'entities', 'export']
const TESTS = 'src/**/*.test.ts'
const WHOLE_APP = ['app', 'testing', 'dev']
const folderPattern = (folders) => `^(?:@|\\.\\.)/(?:\\.\\./)*(?:${folders.join('|')})(?:/|$)`
const restrictImports = (folders, message, allowTypeImports = false) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [{ regex: folderPattern(folders), allowTypeImports, message }] },
  ],
})
const KERNEL_MESSAGE = 'The kernel imports no subsystem and not the app; hand it in from src/app.'
const importDirection = [
  {
    files: ['src/core/**/*.{ts,vue}'],
    ignores: [TESTS],
    rules: restrictImports(
      [...SUBSYSTEMS, ...WHOLE_APP],
      'The kernel imports no subsystem, not the app and not the test kits; hand it in from src/app.',
    ),
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: restrictImports([...SUBSYSTEMS, 'app'], KERNEL_MESSAGE),
  },
  ...SUBSYSTEMS.map((name) => ({
    files: [`src/${name}/**/*.{ts,vue}`],
    ignores: [TESTS],
    rules: restrictImports(
      [...SUBSYSTEMS.filter((other) => other !== name), ...WHOLE_APP],
      'A subsystem reaches another only through the store or a prop, and never imports src/app or the test kits.',
      true,
    ),
  })),
]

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
  vueTsConfigs.recommendedTypeChecked,
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      ...fetchOnlyInApi,
    },
  },
  ...importDirection,
  {
    // Every visible text, accessible names and placeholders included, is a message key.
    files: ['src/**/*.vue'],
    ignores: ['src/dev/**'],
    plugins: { '@intlify/vue-i18n': vueI18n },
    settings: {
      'vue-i18n': { localeDir: './src/core/i18n/locales/*.json', messageSyntaxVersion: '^11.0.0' },
    },
    rules: {
      '@intlify/vue-i18n/no-raw-text': [
        'error',
        {
          attributes: { '/.+/': ['aria-label', 'placeholder', 'title', 'alt', 'label', 'text'] },
          // Punctuation, numbers and the few texts that are the same in every language.
          ignorePattern: '^[\\s\\d.,:;!?()\\[\\]{}/\\\\|•·×+*#%&@<>=\'"-]+$',
          ignoreText: ['Plotvane'],
        },
      ],
    },
  },
  {
    // Promises the code means to leave running are marked with `void`; everything else is awaited
    // or handed on, and a promise never goes where a plain callback is expected.
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Fastify and Vuex take async handlers whether or not they wait for anything.
      '@typescript-eslint/require-await': 'off',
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
    files: [
      'src/core/shell/**',
      'src/editor/store/backupsDatabase.ts',
      'src/core/journalDatabase.ts',
      'src/core/deviceCacheDatabase.ts',
    ],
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
