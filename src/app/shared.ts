import { defineAsyncComponent, type App } from 'vue'
import { backupsKey, type Backups } from '@/core/backups'

// The backups database loads with the first scene that reads or writes a backup.
const localSaveStore = () =>
  import('@/editor/store/localSaveStore').then((module) => module.localSaveStore)

const backups: Backups = {
  getScene: async (address) => (await localSaveStore()).getScene(address),
  saveScene: async (backup) => (await localSaveStore()).saveScene(backup),
}

/**
 * The code a chapter's text needs (the editor and its editor component), fetched while the writer is
 * still in the library, so a phone's first open of a chapter does not also wait for it.
 */
export function preloadWriting(): Promise<unknown> {
  return Promise.all([import('@/editor/components/Editor.vue'), import('@/editor/quill/kit')])
}

/**
 * What one subsystem offers the others. Subsystems never import each other, so the app registers
 * the editor by name and hands in the device's backups; both load with the first screen that uses
 * them.
 */
export const sharedComponents = {
  install(app: App) {
    app.component(
      'Editor',
      defineAsyncComponent(() => import('@/editor/components/Editor.vue')),
    )
    app.provide(backupsKey, backups)
  },
}
