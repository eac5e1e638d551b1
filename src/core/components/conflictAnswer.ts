// The writer's answer to a conflict question, as every screen that asks one sends it: one answer at
// a time, a toast when it is kept, and on failure the question stays for another try.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { notify } from './notify'

export function useConflictAnswer() {
  const { t } = useI18n()
  const resolving = ref(false)

  /**
   * Runs `resolve`, which sends the answer and may name the toast's message (a saved toast
   * otherwise), unless an answer is on its way. Answers whether this one was kept.
   */
  async function settle(resolve: () => Promise<string | void>): Promise<boolean> {
    if (resolving.value) return false
    resolving.value = true
    try {
      const message = await resolve()
      notify({ message: t(message || 'notification.save.successful') })
      return true
    } catch {
      notify({ message: t('scene.conflict.failed'), type: 'error' })
      return false
    } finally {
      resolving.value = false
    }
  }

  return { resolving, settle }
}
