// The settings screen's parts hand every change to the store through this, so the store knows the
// book's configuration was changed by the writer and keeps it until a save has confirmed it.
import { useRoute } from 'vue-router'
import type { EditorSettings } from '@/core/api'
import { useAppStore } from '@/core/store'
import type { ModuleActivity } from '../../store/bookDetails'

export function useSettingsEdit() {
  const store = useAppStore()
  // Taken once: the screen belongs to the book it was opened for.
  const bookId = String(useRoute().params.id ?? '')
  return {
    settings: (settings: Partial<EditorSettings>) =>
      void store.dispatch('bookDetails/editSettings', { bookId, settings }),
    module: (module: ModuleActivity) =>
      void store.dispatch('bookDetails/editSettings', { bookId, module }),
  }
}
