// When the editor hands its document to the host: "save" while it holds changes the host has not
// had yet, "localSave" (for the device's backups) on every tick of its own timer. Both timers run
// only while the editor is active; their periods are taken when they start. "draft" hands the text
// over within a second of the writer's keystrokes, when the browser is idle, so the host can keep it
// on the device until a save has reached the server.
import { onBeforeUnmount, ref, watch } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import type { EditorDocument } from '@/core/api/types'
import { plainText, serializeDocument, type DocumentCounts } from '@/core/document'
import type { BackupContent } from '@/core/backups'
import { seconds, type EditorSettingsInput } from '../settings'
import type { QuillEditor } from './useQuill'
import { whenIdle } from '@/core/idle'

export interface AutoSaveOptions {
  settings: () => EditorSettingsInput
  isBackground: () => boolean
  /** Exact counts of the document as it is now. */
  counts: () => DocumentCounts
  onSave: (content: EditorDocument, counts: DocumentCounts) => void
  onLocalSave: (data: BackupContent) => void
  onDraft?: (content: EditorDocument, counts: DocumentCounts) => void
}

// A draft goes once typing pauses this long, and at the latest this long after the first change.
const DRAFT_QUIET_MS = 300
const DRAFT_LATEST_MS = 800

export function useAutoSave(quill: QuillEditor, options: AutoSaveOptions) {
  const isUnsaved = ref(false)
  /** Whether the document has held changes of its own since it was loaded, saved or not. */
  let edited = false

  function save() {
    const editor = quill.editor.value
    if (!isUnsaved.value || !editor) return
    cancelDraft()
    options.onSave(serializeDocument(quill.storedOps()), options.counts())
    isUnsaved.value = false
  }

  let draftTimer: ReturnType<typeof setTimeout> | undefined
  let cancelIdle: (() => void) | undefined
  let firstChangeAt: number | undefined

  function cancelDraft() {
    clearTimeout(draftTimer)
    cancelIdle?.()
    draftTimer = cancelIdle = firstChangeAt = undefined
  }

  function draft() {
    cancelDraft()
    const editor = quill.editor.value
    if (!isUnsaved.value || !editor || !options.onDraft) return
    options.onDraft(serializeDocument(quill.storedOps()), options.counts())
  }

  // Off the typing path: a timer while keys come, then the browser's next idle moment.
  function scheduleDraft() {
    if (!options.onDraft) return
    const now = Date.now()
    firstChangeAt ??= now
    clearTimeout(draftTimer)
    const wait = Math.max(0, Math.min(DRAFT_QUIET_MS, firstChangeAt + DRAFT_LATEST_MS - now))
    draftTimer = setTimeout(() => {
      draftTimer = undefined
      cancelIdle ??= whenIdle(draft, 200)
    }, wait)
  }

  function localSave() {
    if (!quill.editor.value) return
    const ops = quill.storedOps()
    options.onLocalSave({ rawContent: serializeDocument(ops), contentPreview: plainText(ops) })
  }

  // Plain values behind getters: a change of the settings does not restart a running timer.
  let remotePeriod = 0
  let localPeriod = 0
  const remoteTimer = useIntervalFn(save, () => remotePeriod, { immediate: false })
  const localTimer = useIntervalFn(localSave, () => localPeriod, { immediate: false })

  function startTimers() {
    stopTimers()
    remotePeriod = seconds(options.settings().autoSaveInSecs) * 1000
    localPeriod = seconds(options.settings().localAutoSaveInSecs) * 1000
    // A period of 0 or less leaves its timer off.
    remoteTimer.resume()
    localTimer.resume()
  }

  function stopTimers() {
    remoteTimer.pause()
    localTimer.pause()
  }

  /** A change the app made itself that still has to reach the host. */
  function markUnsaved() {
    isUnsaved.value = true
    edited = true
  }

  quill.onChange((source) => {
    if (source !== 'user') return
    markUnsaved()
    scheduleDraft()
  })

  watch(options.isBackground, (now, before) => {
    if (now && !before) save()
  })

  // A last save as the editor goes; its timers stop with it.
  onBeforeUnmount(() => {
    save()
    cancelDraft()
  })

  return {
    isUnsaved,
    wasEdited: () => edited,
    save,
    localSave,
    startTimers,
    stopTimers,
    markUnsaved,
  }
}
