// A scene changed on another device while the writer changed it here, as the text view and the
// corkboard card both answer it. Until the writer chooses, their text stays in the record, the
// journal and the backups, and nothing goes over the other text.
import { computed } from 'vue'
import { useI18n } from 'vue-i18n'
import type { SceneRef } from '@/core/api'
import type { EditorDocument, Scene } from '@/core/api/types'
import { useBackups } from '@/core/backups'
import { useConflictAnswer } from '@/core/components/conflictAnswer'
import type { ConflictAnswer } from '@/core/conflicts'
import { plainText, readDocument } from '@/core/document'
import { useAppStore } from '@/core/store'

export function useSceneConflict(address: () => SceneRef, scene: () => Scene | undefined) {
  const { t } = useI18n()
  const store = useAppStore()
  const backups = useBackups()

  const conflict = computed(() => store.get('chapters/sceneConflict')(address().sceneId))

  function keepInBackups(title: string | undefined, content: EditorDocument | undefined) {
    if (content === undefined) return
    backups.saveScene({
      ...address(),
      title: title ?? '',
      rawContent: content,
      contentPreview: plainText(readDocument(content)),
    })
  }

  const { resolving, settle } = useConflictAnswer()

  /** Answers whether the choice was made; a failure leaves the question for another try. */
  async function choose(choice: ConflictAnswer): Promise<boolean> {
    const theirs = conflict.value?.theirs
    if (!theirs || resolving.value) return false
    return settle(async () => {
      // Whatever stays in the book, both texts stay in the device's backups.
      const mine = scene()
      keepInBackups(mine?.title, mine?.content)
      keepInBackups(theirs.title, theirs.content)
      const otherTitle = t('scene.conflict.otherTitle', {
        title: theirs.title || t('scene.defaultTitle'),
      })
      await store.dispatch('chapters/resolveSceneConflict', { ...address(), choice, otherTitle })
      return choice === 'both' ? 'scene.conflict.keptBoth' : undefined
    })
  }

  return { conflict, resolving, choose, keepInBackups }
}
