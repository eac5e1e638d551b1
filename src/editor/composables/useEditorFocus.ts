// Whether the writer is working in the editor (`hasFocus`), and the insertion point mentions go to
// (with the text selected there, which a mention replaces).
// The editor component reports a selection change when the cursor moves, but not when the focus alone
// goes elsewhere (the selection stays in the text when a button takes the focus), so the focus events
// of the editing area and of the editor block decide as well. A press on the toolbar, the footer or a
// dialog of the block keeps the editor active; a tap anywhere outside the block ends it.
import { nextTick, onScopeDispose, ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import type { EmitterSource, Range } from 'quill'
import type { QuillEditor } from './useQuill'

export interface FocusOptions {
  /** The writer moved the cursor or the selection inside the text themselves. */
  onWriterSelection: (range: Range) => void
}

export function useEditorFocus(
  block: Ref<HTMLElement | undefined>,
  quill: QuillEditor,
  { onWriterSelection }: FocusOptions,
) {
  const hasFocus = ref(false)
  /** The last loss of focus went to another element of the editor block, not outside it. */
  let clickedOnToolbar = false
  /** The insertion point and the text selected from it (`currentPositionInEditor` with its length). */
  let insertion: Range = { index: 0, length: 0 }

  function remember({ index, length }: Range) {
    insertion = { index, length }
  }

  quill.onLoaded((editor) => remember({ index: editor.getLength(), length: 0 }))
  quill.onCreated((editor) => {
    useEventListener(editor.root, 'focus', onAreaFocus)
    useEventListener(block.value, 'focusout', onFocusOut)
    // A press on a toolbar control leaves the focus (and the phone's keyboard) in the text.
    const toolbar = editor.getModule('toolbar') as { container?: HTMLElement } | undefined
    useEventListener(toolbar?.container, 'mousedown', keepFocus)
    editor.on('selection-change', onSelectionChange)
    editor.on('editor-change', followCursor)
    onScopeDispose(() => {
      editor.off('selection-change', onSelectionChange)
      editor.off('editor-change', followCursor)
    })
  })

  function onAreaFocus() {
    // Back in the text: an earlier loss of focus to the toolbar or a dialog no longer counts.
    clickedOnToolbar = false
    hasFocus.value = true
  }

  function onFocusOut(event: FocusEvent) {
    const target = event.relatedTarget
    const inside = target instanceof Node && !!block.value?.contains(target)
    if (event.target === quill.editor.value?.root) clickedOnToolbar = inside
    // A tap anywhere outside the block ends the editing, from the text or from a dialog.
    if (!inside) hasFocus.value = false
  }

  function keepFocus(event: Event) {
    event.preventDefault()
  }

  /**
   * The insertion point follows the cursor also where the component moves it without reporting a
   * selection change (while typing, deleting or formatting).
   */
  function followCursor(...[name, range]: unknown[]) {
    if (name === 'selection-change' && range) remember(range as Range)
  }

  function onSelectionChange(range: Range | null, oldRange: Range | null, source: EmitterSource) {
    if (!clickedOnToolbar) {
      if (range) {
        // Only the writer's own cursor moves count here; the app's (after a toolbar press, a
        // replacement or a mention) do not.
        if (source === 'user') onWriterSelection(range)
        remember(range)
        hasFocus.value = true
      } else {
        if (oldRange) remember(oldRange)
        hasFocus.value = false
      }
    }
    clickedOnToolbar = false
  }

  /** A dialog of the block closed: the next loss of focus is judged afresh, and the writing goes on
   * in the text while the editor is active. */
  function dialogClosed() {
    clickedOnToolbar = false
    const editor = quill.editor.value
    if (!hasFocus.value || !editor || editor.hasFocus()) return
    if (block.value?.contains(document.activeElement)) editor.focus()
  }

  /** The writer asked to edit (the placeholder of an empty editor): active, then the text focused. */
  function startEditing() {
    hasFocus.value = true
    void nextTick(quill.focusArea)
  }

  return {
    hasFocus,
    /** The insertion point with the length of the text selected from it: a mention replaces it. */
    insertionRange: (): Range => insertion,
    dialogClosed,
    startEditing,
  }
}

export type EditorFocus = ReturnType<typeof useEditorFocus>
