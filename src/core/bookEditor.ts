// What a screen of the open book hands its `Editor` (registered by the app under that name): the book's editor settings and toolbar modules,
// its characters and places for mentions, the app's background flag, and the way to the editor
// settings. Screens bind it whole (`<Editor v-bind="bookEditor" :content="…" />`) and add their own
// inputs; the editor settings screen passes its own module table and handlers on top.
import { computed } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { useAppStore } from '@/core/store'

/** The toolbar's settings button: the editor settings of the book the address names. */
export function openEditorSettings(router: Router): void {
  const bookId = router.currentRoute.value.params.id
  if (typeof bookId === 'string')
    void router.push({ name: 'EditorSettings', params: { id: bookId } })
}

export function useBookEditor() {
  const store = useAppStore()
  const router = useRouter()
  const onOpenSettings = () => openEditorSettings(router)
  return computed(() => ({
    editorSettings: store.get('bookDetails/editorSettings'),
    editorModules: store.get('bookDetails/editorModules'),
    characters: store.get('getCharacters'),
    places: store.get('getPlaces'),
    isBackground: store.get('platform/isBackground'),
    onOpenSettings,
  }))
}
