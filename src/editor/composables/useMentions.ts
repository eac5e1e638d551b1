// Mentions of the book's characters and places: the two selection dialogs, and inserting a mention
// at the insertion point (in place of the selected text) or re-pointing one.
import { nextTick, ref, shallowRef } from 'vue'
import type { Character, Place } from '@/core/api/types'
import type { MentionKind } from '@/core/mentions'
import { handOverMentions } from '../mentions'
import type { Selection } from '../components/SelectionDialog.vue'
import type { EditorFocus } from './useEditorFocus'
import type { QuillEditor } from './useQuill'

export interface MentionLists {
  characters: () => readonly Character[]
  places: () => readonly Place[]
}

export function useMentions(quill: QuillEditor, focus: EditorFocus, lists: MentionLists) {
  const showCharacterDialog = ref(false)
  const showPlaceDialog = ref(false)
  /** The mention being re-pointed; none when a new one is to be inserted. */
  const characterDomNode = shallowRef<HTMLElement>()
  const placeDomNode = shallowRef<HTMLElement>()

  /** As the editor component is made: the lists mentions show names from, and who opens a tap. */
  function handOver(area: HTMLElement) {
    handOverMentions(lists.characters(), lists.places(), area, openForMention)
  }

  function open(kind: MentionKind, node?: HTMLElement) {
    if (kind === 'character') {
      characterDomNode.value = node
      showCharacterDialog.value = true
    } else {
      placeDomNode.value = node
      showPlaceDialog.value = true
    }
  }

  /** A tap on a mention. Becoming active closes the dialogs, so a tap that activates opens after. */
  function openForMention(kind: MentionKind, node: HTMLElement) {
    if (focus.hasFocus.value) open(kind, node)
    else {
      focus.hasFocus.value = true
      void nextTick(() => open(kind, node))
    }
  }

  function close(kind: MentionKind) {
    if (kind === 'character') {
      characterDomNode.value = undefined
      showCharacterDialog.value = false
    } else {
      placeDomNode.value = undefined
      showPlaceDialog.value = false
    }
    focus.dialogClosed()
  }

  function closeAll() {
    close('character')
    close('place')
  }

  function insert({ data, type }: Selection) {
    const editor = quill.editor.value
    const kit = quill.kit()
    if (!editor || !kit) return
    // The mention takes the place of the selected text; the closing line break always stays.
    const end = editor.getLength() - 1
    const range = focus.insertionRange()
    const at = Math.min(range.index, end)
    const replaced = Math.min(range.length, end - at)
    const mention = new kit.Delta()
      .retain(at)
      .delete(replaced)
      .insert({ [type]: { id: data._id, name: data.name } })
    editor.updateContents(mention, 'user')
    editor.setSelection(at + 1, 0, 'api')
    quill.focusArea()
    void nextTick(quill.focusArea)
  }

  return {
    showCharacterDialog,
    showPlaceDialog,
    characterDomNode,
    placeDomNode,
    handOver,
    open,
    close,
    closeAll,
    insert,
  }
}
