// The spellcheck: sends the text, marks what the reply lists, and replaces a marked
// passage with the suggestion the writer picks. Marks are the app's own changes: they are not the
// writer's to undo and do not make the document unsaved.
import { computed, nextTick, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Range } from 'quill'
import { spellcheckApi } from '@/core/api/spellcheck'
import type { SpellcheckMatch } from '@/core/api/types'
import { notify } from '@/core/components/notify'
import { checkText } from '@/core/document'
import type { EditorFocus } from './useEditorFocus'
import type { QuillEditor } from './useQuill'

export interface SpellcheckOptions {
  /** A replacement is the app's change, yet it has to be saved. */
  markUnsaved: () => void
}

export function useSpellcheck(quill: QuillEditor, focus: EditorFocus, options: SpellcheckOptions) {
  const { t } = useI18n()
  const grammarErrors = ref<SpellcheckMatch[]>([])
  const isGrammarChecking = ref(false)
  const grammarDialogVisible = ref(false)
  const selectedGrammarErrorIndex = ref<number>()
  const selectedGrammarError = computed(() =>
    selectedGrammarErrorIndex.value === undefined
      ? undefined
      : grammarErrors.value[selectedGrammarErrorIndex.value],
  )

  async function runCheck() {
    const editor = quill.editor.value
    const kit = quill.kit()
    if (!editor || !kit || isGrammarChecking.value) return
    const text = checkText(editor.getContents().ops)
    kit.removeMarks(editor)
    isGrammarChecking.value = true
    let matches: SpellcheckMatch[]
    try {
      const reply = await spellcheckApi.check({ language: 'auto', text })
      const found: unknown = reply.data?.matches
      if (!Array.isArray(found)) throw new Error('The spellcheck sent no list of matches')
      matches = found as SpellcheckMatch[]
    } catch {
      isGrammarChecking.value = false
      notify({
        message: t('notification.save.networkError'),
        type: 'error',
        icon: 'circle-exclamation',
      })
      return
    }
    isGrammarChecking.value = false
    grammarErrors.value = matches
    notify({
      message: t('spellcheckFoundEntries', { entries: matches.length }),
      type: matches.length ? 'warning' : 'info',
      icon: matches.length ? 'circle-exclamation' : 'circle-check',
    })
    if (!quill.isDestroyed()) kit.applyMarks(editor, matches)
  }

  /** The writer put the cursor on a marked passage: its finding opens. */
  function openFindingAt(range: Range) {
    const editor = quill.editor.value
    const kit = quill.kit()
    if (!editor || !kit) return
    const index = kit.markAt(editor.getFormat(range))
    if (index === undefined) return
    selectedGrammarErrorIndex.value = index
    grammarDialogVisible.value = true
  }

  function closeDialog() {
    grammarDialogVisible.value = false
    focus.dialogClosed()
  }

  function replace(value: string) {
    const editor = quill.editor.value
    const kit = quill.kit()
    const index = selectedGrammarErrorIndex.value
    if (!editor || !kit || index === undefined) return
    const run = kit.findMarkedRun(editor, index)
    if (!run) return
    kit.replaceRun(editor, run, value)
    options.markUnsaved()
    void nextTick(quill.focusArea)
  }

  return {
    isGrammarChecking,
    grammarDialogVisible,
    selectedGrammarError,
    runCheck,
    openFindingAt,
    closeDialog,
    replace,
  }
}
