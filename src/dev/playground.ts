// The editor on its own, with the real store and the real server client, for trying it out in the
// dev server (/src/dev/editor.html) and for the browser tests and the benchmark. The page hosts
// it as a book screen does (`useBookEditor`), so settings and records go in through the store. It
// offers `window.playground` to drive it: mount an editor with a document, settings and records, read
// what it emitted. `?bare` shows a plain editor component with the same document instead, as the
// benchmark's baseline.
import { createApp, defineComponent, h, nextTick, ref, shallowRef, type Ref } from 'vue'
import { storeKey } from '@/core/store'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { setCredentialsSource } from '@/core/api/client'
import Toaster from '@/core/components/Toaster.vue'
import type { Character, EditorSettings, Place } from '@/core/api/types'
import { testStore } from '@/testing/fakes'
import '@/core/components/theme.css'
import './playground.css'
import Editor from '@/editor/components/Editor.vue'
import { useBookEditor } from '@/core/bookEditor'
import { serializeDocument } from '@/core/document'
import { editorHostRouter } from '@/testing/editorHostRouter'
import { sampleCharacter, sampleScene } from '@/testing/sampleScene'

export interface PlaygroundOptions {
  content?: string
  /** A generated scene of about this many words, instead of `content`. */
  words?: number
  /** Whether the generated scene mentions a character. */
  mentions?: boolean
  settings?: Partial<EditorSettings>
  characters?: Character[]
  places?: Place[]
  props?: Record<string, unknown>
}

interface Emitted {
  name: string
  args: unknown[]
}

const store = testStore()
setCredentialsSource(() => store.state.user)

const router = editorHostRouter()
void router.push('/book/playground')

const events: Emitted[] = []
const generation = ref(0)
const options: Ref<PlaygroundOptions | undefined> = shallowRef()
const editorRef = shallowRef<InstanceType<typeof Editor>>()

function record(name: string) {
  return (...args: unknown[]) => events.push({ name, args })
}

const Playground = defineComponent(() => {
  const bookEditor = useBookEditor()
  return () => [
    h('header', { class: 'playground__bar' }, [
      h('strong', 'Editor playground'),
      h('button', { type: 'button', id: 'outside' }, 'Somewhere else'),
    ]),
    options.value &&
      h('main', { class: 'playground__page' }, [
        h(Editor, {
          ...bookEditor.value,
          key: generation.value,
          ref: editorRef,
          content: options.value.content,
          onSave: record('save'),
          onLocalSave: record('localSave'),
          onFocusChanged: record('focusChanged'),
          onReloadLocalSaveData: record('reloadLocalSaveData'),
          ...options.value.props,
        }),
      ]),
    h(Toaster),
  ]
})

const playground = {
  store,
  events,
  /** Shows a new editor; resolves when its editor component is made. */
  async mount(given: PlaygroundOptions = {}) {
    store.commit('bookDetails/reset')
    if (given.settings) store.commit('bookDetails/editorSettings', given.settings)
    store.commit('setCharacters', { characters: given.characters ?? [sampleCharacter] })
    store.commit('setPlaces', { places: given.places ?? [] })
    const content = given.words
      ? serializeDocument(sampleScene(given.words, { mentions: given.mentions }))
      : given.content
    events.length = 0
    generation.value += 1
    options.value = { ...given, content }
    await nextTick()
    await editorRef.value?.whenReady()
  },
  unmount() {
    options.value = undefined
  },
  editor: () => editorRef.value,
  quill: () => editorRef.value?.quill(),
  contents: () => editorRef.value?.quill()?.getContents().ops,
  signIn(email: string, token: string) {
    store.commit('user/credentials', { email, token, isGuest: false, isConfirmed: true })
  },
}

declare global {
  interface Window {
    playground: typeof playground
    /** The plain editor component of `?bare`, once made. */
    bareQuill?: unknown
  }
}
window.playground = playground

/** The editor component as it comes, with the same generated scene (without mentions, which it
 * does not know). */
async function bare(words: number) {
  const [{ default: Quill }] = await Promise.all([
    import('quill'),
    import('quill/dist/quill.snow.css'),
  ])
  const area = document.createElement('div')
  document.getElementById('playground')?.append(area)
  const quill = new Quill(area, { theme: 'snow' })
  quill.setContents(sampleScene(words, { mentions: false }), 'silent')
  window.bareQuill = quill
}

const query = new URLSearchParams(location.search)
if (query.has('bare')) void bare(Number(query.get('words')) || 1000)
else {
  const app = createApp(Playground)
  app.use(store.vuex, storeKey).use(router).use(i18n)
  installIcons(app)
  app.mount('#playground')
  if (!query.has('empty')) {
    void playground.mount({
      words: Number(query.get('words')) || 300,
      mentions: query.get('mentions') !== 'no',
    })
  }
}
