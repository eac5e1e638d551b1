// Words and characters of the document, and whether it counts as empty. Counting walks the operations
// the editor component already holds (no copy of the document, no markup). A scene of 50,000 words
// takes a millisecond or two, so it runs once the changed text is painted, for all changes up to
// then, and at once whenever a save needs exact counts. Emptiness is decided at once: it is cheap and
// decides what is shown.
import { computed, onScopeDispose, ref } from 'vue'
import type { EditorDocument } from '@/core/api/types'
import { countDocument, isEmptyDocument, readDocument, type DocumentCounts } from '@/core/document'
import type { QuillEditor } from './useQuill'
import { whenIdle } from '@/core/idle'

export function useCounting(quill: QuillEditor, content: () => EditorDocument | undefined) {
  const counts = ref<DocumentCounts>({ numberOfWords: 0, numberOfCharacters: 0 })
  const isEmptyNow = ref(true)
  // Known from the host's document before the editor component is loaded, so an empty editor shows
  // its placeholder at once.
  const isEmpty = computed(() =>
    quill.editor.value ? isEmptyNow.value : isEmptyDocument(readDocument(content())),
  )
  let cancelPending: (() => void) | undefined

  function countNow() {
    cancel()
    const editor = quill.editor.value
    if (editor) counts.value = countDocument(editor.editor.delta.ops)
  }

  function schedule() {
    cancelPending ??= whenIdle(countNow, 250)
  }

  function cancel() {
    cancelPending?.()
    cancelPending = undefined
  }

  function updateEmptiness() {
    const editor = quill.editor.value
    if (editor) isEmptyNow.value = isEmptyDocument(editor.editor.delta.ops)
  }

  /** The counts of the document as it is now, for a save. */
  function exactCounts(): DocumentCounts {
    countNow()
    return { ...counts.value }
  }

  quill.onLoaded(() => {
    updateEmptiness()
    countNow()
  })
  quill.onChange(() => {
    updateEmptiness()
    schedule()
  })
  onScopeDispose(cancel)

  return { counts, isEmpty, exactCounts }
}
