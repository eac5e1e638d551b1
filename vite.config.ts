import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueI18n from '@intlify/unplugin-vue-i18n/vite'
import { startupSize } from './scripts/startupSize.ts'

export default defineConfig({
  plugins: [
    vue(),
    vueI18n({
      include: [fileURLToPath(new URL('./src/core/i18n/locales/**', import.meta.url))],
      // Messages are compiled at build time, so the runtime needs no message compiler (and no eval).
      runtimeOnly: true,
      dropMessageCompiler: true,
      strictMessage: false,
      escapeHtml: false,
    }),
    startupSize(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Screens draw icons with `FontAwesomeIcon`; the app's own small component renders the same
      // markup without the SVG core, which would otherwise weigh down the first screen.
      {
        find: /^@fortawesome\/vue-fontawesome$/,
        replacement: fileURLToPath(
          new URL('./src/core/components/fontAwesomeIcon.ts', import.meta.url),
        ),
      },
    ],
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/feed': 'http://localhost:8080',
      '/bookPrint.css': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
})
