// The editor component behind an `Editor`: loaded on demand, made once on the editing surface, and the
// one place that loads a stored document into it. The editor's other parts hook in as it is made
// (listeners), as a document is loaded (counts, insertion point) and hear of every change it reports
// once images have been refused.
import { getCurrentScope, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import type Quill from 'quill'
import type { Delta, EmitterSource, Op } from 'quill'
import type { EditorDocument } from '@/core/api/types'
import { insertsImage, readDocument } from '@/core/document'
import type { EditorSetup } from '../quill/kit'
import { toolbarControlName } from '../toolbar'

export type Kit = typeof import('../quill/kit')

export interface QuillOptions {
  /** What the editor component is made with; called once the editing area exists. */
  setup: (kit: Kit, area: HTMLElement) => EditorSetup
  /** The document to start with, read when the editor component is made. */
  content: () => EditorDocument | undefined
}

type CreatedHook = (quill: Quill, kit: Kit) => void
type LoadedHook = (quill: Quill) => void
type ChangeHook = (source: EmitterSource) => void

export function useQuill(surface: Ref<HTMLElement | undefined>, options: QuillOptions) {
  const editor = shallowRef<Quill>()
  let kit: Kit | undefined
  let destroyed = false
  let focusWhenReady = false
  let resolveReady: () => void = () => undefined
  const ready = new Promise<void>((resolve) => (resolveReady = resolve))
  const createdHooks: CreatedHook[] = []
  const loadedHooks: LoadedHook[] = []
  const changeHooks: ChangeHook[] = []
  // The hooks run after the component is mounted; in its scope, their listeners go with it.
  const scope = getCurrentScope()

  function create(loaded: Kit, host: HTMLElement) {
    kit = loaded
    const area = document.createElement('div')
    area.className = 'pv-editor__area'
    host.appendChild(area)
    const quill = loaded.createQuill(area, options.setup(loaded, area))
    editor.value = quill
    quill.root.setAttribute('spellcheck', 'false')
    nameToolbarControls(host)
    const content = options.content()
    if (content) load(quill, loaded, content)
    quill.history.clear()
    quill.on('text-change', onTextChange)
    for (const hook of createdHooks) {
      if (scope) scope.run(() => hook(quill, loaded))
      else hook(quill, loaded)
    }
    for (const hook of loadedHooks) hook(quill)
  }

  // The toolbar names its buttons by their format ("bold", "list: ordered") and leaves a picker's
  // opening button unnamed; every control gets its name in the writer's language instead, so screen
  // readers can tell them apart. A control the table does not know keeps its format's name.
  function nameToolbarControls(host: HTMLElement) {
    for (const button of host.querySelectorAll<HTMLElement>('.ql-toolbar button[aria-label]')) {
      const format = button.getAttribute('aria-label') ?? ''
      button.setAttribute('aria-label', toolbarControlName(format))
    }
    for (const label of host.querySelectorAll<HTMLElement>('.ql-picker-label:not([aria-label])')) {
      const picker = label.closest('.ql-picker')
      const format = [...(picker?.classList ?? [])].find(
        (name) => name.startsWith('ql-') && name !== 'ql-picker' && !name.startsWith('ql-picker'),
      )
      if (format) label.setAttribute('aria-label', toolbarControlName(format.slice(3)))
    }
  }

  function load(quill: Quill, loaded: Kit, content: EditorDocument | undefined) {
    loaded.loadDocument(quill, readDocument(content), 'silent')
    loaded.removeMarks(quill)
  }

  /** Replaces the whole document by a stored one, as though the editor had been made with it. */
  function reload(content: EditorDocument | undefined) {
    const quill = editor.value
    if (!quill || !kit) return
    load(quill, kit, content)
    // Loading is not the user's to undo.
    quill.history.clear()
    for (const hook of loadedHooks) hook(quill)
  }

  /** Makes a stored document the whole document, as a change of the given source. */
  function replaceDocument(content: EditorDocument, source: EmitterSource) {
    const quill = editor.value
    if (quill && kit) kit.loadDocument(quill, readDocument(content), source)
  }

  /** The document as it is to be stored. */
  function storedOps(): Op[] {
    const quill = editor.value
    return quill && kit ? kit.storedDocument(quill) : []
  }

  function onTextChange(delta: Delta, oldDelta: Delta, source: EmitterSource) {
    if (insertsImage(delta.ops)) {
      // Images are refused: the document goes back to how it was, without a word.
      editor.value?.updateContents(delta.invert(oldDelta), 'silent')
      return
    }
    for (const hook of changeHooks) hook(source)
  }

  function focusArea() {
    if (!editor.value) {
      focusWhenReady = true
      return
    }
    editor.value.focus()
  }

  onMounted(async () => {
    const loaded = await import('../quill/kit')
    if (destroyed || !surface.value) return
    create(loaded, surface.value)
    resolveReady()
    if (focusWhenReady) focusArea()
  })

  onBeforeUnmount(() => {
    destroyed = true
    editor.value?.off('text-change', onTextChange)
  })

  return {
    /** The editor component, once made. */
    editor,
    /** The app's set-up of the editor component, once loaded. */
    kit: () => kit,
    whenReady: () => ready,
    isDestroyed: () => destroyed,
    /** Gives the editing area the focus, or does so as soon as it is made. */
    focusArea,
    reload,
    replaceDocument,
    storedOps,
    /** Runs as the editor component is made, with the document loaded. */
    onCreated: (hook: CreatedHook) => void createdHooks.push(hook),
    /** Runs once the editor component holds a loaded document: as it is made, and on a reload. */
    onLoaded: (hook: LoadedHook) => void loadedHooks.push(hook),
    /** Runs after each change the editor component reports, refused images excepted. */
    onChange: (hook: ChangeHook) => void changeHooks.push(hook),
  }
}

export type QuillEditor = ReturnType<typeof useQuill>
