import { defineAsyncComponent, type App } from 'vue'

/**
 * Components one subsystem offers the others. Subsystems never import each other, so the app
 * registers them by name; the editor loads with the first screen that shows one.
 */
export const sharedComponents = {
  install(app: App) {
    app.component(
      'Editor',
      defineAsyncComponent(() => import('@/editor/components/Editor.vue')),
    )
  },
}
