/*
 * Runs the tests with the app's own Vite plugins and aliases.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * `unstubGlobals` undoes `scriptedServer`'s `fetch` stub before each test.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts'],
      environment: 'happy-dom',
      restoreMocks: true,
      unstubGlobals: true,
      passWithNoTests: false,
    },
  }),
)
