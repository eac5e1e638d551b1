// The spellcheck: sends the text, marks what the reply lists, and replaces a marked
// passage with the suggestion the writer picks, or leaves a flagged word alone: ignored in the book
// (kept by the host, and in this editor at once), or added to the account's dictionary on the
// server. Marks are the app's own changes: they are not the writer's to undo and do not make the
// document unsaved.
import { computed, nextTick, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Range } from 'quill'
import { spellcheckApi } from '@/core/api/spellcheck'
import type { SpellcheckMatch } from '@/core/api/types'
import type { SpellingHost } from '@/core/bookEditor'
import { notify } from '@/core/components/notify'
import { checkText } from '@/core/document'
import type { EditorFocus } from './useEditorFocus'
import type { QuillEditor } from './useQuill'

export interface SpellcheckOptions {
  /** A replacement is the app's change, yet it has to be saved. */
  markUnsaved: () => void
  /** Keeps ignored words and the dictionary; without one, "Ignore" lasts as long as the editor. */
  host?: () => SpellingHost | undefined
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
  // The text of the last check, which the matches' positions refer to, and the words (lower case)
  // the writer chose to ignore in this editor.
  let checkedText = ''
  const ignoredWords = new Set<string>()
  // The book's, as read with the last check.
  let bookIgnores = new Set<string>()

  const passageOf = (match: SpellcheckMatch, text = checkedText) =>
    text.slice(match.offset, match.offset + match.length)

  /** The flagged word the dialog shows, when the finding is one word (not a repeated pair). */
  const selectedWord = computed(() => {
    const match = selectedGrammarError.value
    const passage = match ? passageOf(match) : ''
    return /^[^\s]+$/u.test(passage) && /\p{L}/u.test(passage) ? passage : undefined
  })

  async function runCheck() {
    const editor = quill.editor.value
    const kit = quill.kit()
    if (!editor || !kit || isGrammarChecking.value) return
    const text = checkText(editor.getContents().ops)
    kit.removeMarks(editor)
    isGrammarChecking.value = true
    let matches: SpellcheckMatch[]
    // Read beside the check: another device may have ignored words in this book since.
    const ignoredInBook = options.host?.()?.ignoredWords() ?? Promise.resolve([])
    try {
      const reply = await spellcheckApi.check({ language: 'auto', text })
      bookIgnores = new Set((await ignoredInBook).map((word) => word.toLowerCase()))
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
    checkedText = text
    matches = matches.filter((match) => {
      const folded = passageOf(match).toLowerCase()
      return !ignoredWords.has(folded) && !bookIgnores.has(folded)
    })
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

  /** Unmarks every finding of the word, here and in this editor's later checks. */
  function leaveWordAlone(word: string) {
    const folded = word.toLowerCase()
    ignoredWords.add(folded)
    const editor = quill.editor.value
    const kit = quill.kit()
    if (!editor || !kit || quill.isDestroyed()) return
    const indexes = new Set<number>()
    grammarErrors.value.forEach((match, index) => {
      if (passageOf(match).toLowerCase() === folded) indexes.add(index)
    })
    kit.removeMarksOf(editor, indexes)
  }

  function ignore() {
    const word = selectedWord.value
    closeDialog()
    if (!word) return
    leaveWordAlone(word)
    options.host?.()?.ignore(word)
  }

  /** Keeps the word in the account's dictionary; its marks go once the server has it. */
  async function addToDictionary() {
    const word = selectedWord.value
    closeDialog()
    if (!word) return
    try {
      const host = options.host?.()
      await (host ? host.addToDictionary(word) : spellcheckApi.addWord({ word }))
    } catch {
      notify({
        message: t('notification.save.networkError'),
        type: 'error',
        icon: 'circle-exclamation',
      })
      return
    }
    leaveWordAlone(word)
    notify({ message: t('spellcheckDialog.wordAdded', { word }), icon: 'circle-check' })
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
    selectedWord,
    runCheck,
    ignore,
    addToDictionary,
    openFindingAt,
    closeDialog,
    replace,
  }
}
