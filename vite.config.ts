import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueI18n from '@intlify/unplugin-vue-i18n/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { startupSize } from './scripts/startupSize.ts'

/**
 * Writes a .br and a .gz copy beside every text file of the build, once, so the server sends the
 * smallest one the phone accepts without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'plotvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (
          !entry.isFile() ||
          !/\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/.test(entry.name)
        ) {
          continue
        }
        const file = path.join(entry.parentPath, entry.name)
        const content = readFileSync(file)
        if (content.length < 1024) continue
        const brotli = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        })
        const gzip = gzipSync(content, { level: 9 })
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli)
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip)
      }
    },
  }
}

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
    // The browser face's offline start: a manifest, so the app installs to a home screen, and a
    // worker that keeps the app's own files. The hybrid shell bundles the app and never registers it
    // (core/shell/offlineStart.ts registers it in the browser face).
    VitePWA({
      injectRegister: false,
      manifest: {
        name: 'Plotvane',
        short_name: 'Plotvane',
        description: 'Write your books on your phone',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#1f7a7a',
        background_color: '#ffffff',
        icons: [
          { src: 'pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Every file of the build, so every screen opens offline; not the .br/.gz copies.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Hash routing: every screen is index.html. Server addresses are never answered with it.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/feed\//, /^\/news/, /^\/bookPrint\.css/],
        // No runtime caching at all: the API, the feed and the print stylesheet always go to the
        // network, untouched by the worker.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new worker takes over as soon as it is installed, but the page is never reloaded for it:
        // the running app keeps its code (and the writer's unsaved text), and the next start is the
        // new version.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    precompress(),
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
    // The app's source is not published along with it.
    sourcemap: false,
  },
})
