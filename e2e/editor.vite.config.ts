// Builds the editor's development page (src/dev/editor.html) on its own, as production code,
// for the editor's browser journeys and its benchmark. The app's own build never includes the page.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type PluginOption } from 'vite'
import appConfig from '../vite.config.ts'

// The sign-in screen's size report means nothing for this page.
const plugins = (appConfig.plugins ?? []).filter(
  (plugin: PluginOption) =>
    !(
      plugin &&
      typeof plugin === 'object' &&
      'name' in plugin &&
      plugin.name === 'plotvane-startup-size'
    ),
)

export default defineConfig({
  ...appConfig,
  plugins,
  build: {
    ...appConfig.build,
    outDir: process.env.EDITOR_PAGE_DIR ?? '/tmp/editor-dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      input: fileURLToPath(new URL('../src/dev/editor.html', import.meta.url)),
    },
  },
})
