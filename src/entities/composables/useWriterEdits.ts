import { watch, type Ref } from 'vue'
import type { AppStore } from '@/core/store'
import type { EditedField, EntityRecord } from '../kinds'

/**
 * Writes the writer's edits straight into the store's record, and keeps them over anything that
 * replaces that record while the screen is open: the sidebar's reload answering after typing began,
 * or a confirmed save that carries what was sent before the last keystrokes. Nothing the server
 * answers during one screen's life is newer than what the writer typed on it, so the writer's
 * values are put back into whichever record object the store now holds for the id.
 */
export function useWriterEdits(store: AppStore, record: Ref<EntityRecord | undefined>) {
  const edits = new Map<EditedField, string>()

  const apply = (target: EntityRecord) => {
    const stale = [...edits].filter(([field, value]) => target[field] !== value)
    if (stale.length === 0) return
    store.edit(() => {
      for (const [field, value] of stale) target[field] = value
    })
  }

  // Before the screen draws again, so neither the text area nor the editor ever sees the old values.
  watch(record, (now) => now && apply(now), { flush: 'pre' })

  return {
    write(field: EditedField, value: string) {
      edits.set(field, value)
      const target = record.value
      if (target) apply(target)
    },
  }
}
