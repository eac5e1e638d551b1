// What a screen of the open book hands its `Editor` (registered by the app under that name): the book's editor settings and toolbar modules,
// its characters and places for mentions, the app's background flag, the way to the editor
// settings and the spelling check's words. Screens bind it whole (`<Editor v-bind="bookEditor" :content="…" />`) and add their own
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

/** What the editor's spelling check keeps beyond the editor: the book's ignored words, the dictionary. */
export interface SpellingHost {
  /** The words the book ignores, read again; never fails (without a reply, those known). */
  ignoredWords(): Promise<readonly string[]>
  /** Keeps the word unflagged in this book, on this device at once and on the server soon. */
  ignore(word: string): void
  /** Resolves once the account's dictionary on the server holds the word. */
  addToDictionary(word: string): Promise<void>
}

export function useBookEditor() {
  const store = useAppStore()
  const router = useRouter()
  const onOpenSettings = () => openEditorSettings(router)
  // The book the address names when the check runs.
  const bookId = () => String(router.currentRoute.value.params.id ?? '')
  const spelling: SpellingHost = {
    ignoredWords: () =>
      bookId()
        ? store.dispatch('spelling/loadIgnored', bookId()).catch(() => [])
        : Promise.resolve([]),
    ignore: (word) => {
      if (bookId()) void store.dispatch('spelling/ignore', { bookId: bookId(), word })
    },
    addToDictionary: (word) => store.dispatch('spelling/addWord', word),
  }
  return computed(() => ({
    editorSettings: store.get('bookDetails/editorSettings'),
    editorModules: store.get('bookDetails/editorModules'),
    characters: store.get('getCharacters'),
    places: store.get('getPlaces'),
    isBackground: store.get('platform/isBackground'),
    onOpenSettings,
    spelling,
  }))
}
