// The editor's side of the local backups: whether their dialog is wanted, and restoring one of them.
import { ref } from 'vue'
import type { EditorDocument } from '@/core/api/types'
import type { QuillEditor } from './useQuill'

export interface BackupDialogOptions {
  /** The host asks for the dialog right away. */
  openAtOnce: boolean
  markUnsaved: () => void
}

export function useBackupDialog(quill: QuillEditor, options: BackupDialogOptions) {
  const showLocalSavedContentDialog = ref(options.openAtOnce)

  /** Makes a backup the whole document; it goes to the host with the next save. */
  function restoreContent(rawContent: EditorDocument) {
    if (!quill.editor.value) return
    quill.replaceDocument(rawContent, 'api')
    showLocalSavedContentDialog.value = false
    options.markUnsaved()
    quill.focusArea()
  }

  return { showLocalSavedContentDialog, restoreContent }
}
