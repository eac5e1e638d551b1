import { ref } from 'vue'
import { failureStatus } from '@/core/api'
import { notify } from '@/core/components/notify'
import { translate } from '@/core/i18n'

/**
 * Says so when a creation failed for want of a network. The server gives chapters and scenes their
 * ids, so nothing can be added offline; what the writer types offline is kept all the same.
 */
export function sayWhenOffline(error: unknown): void {
  if (failureStatus(error) === undefined) {
    notify({ message: translate('offlineWork.addNeedsNetwork'), type: 'warning' })
  }
}

/**
 * A creation behind an "add" button: `isAdding` is set while it runs, so the button shows it is
 * busy. A failed creation changes nothing and the writer may simply try again, so it ends here.
 */
export function useAdding(create: () => Promise<unknown>) {
  const isAdding = ref(false)
  async function add() {
    isAdding.value = true
    try {
      await create()
    } catch (error) {
      // Nothing was added; the list stays as it was.
      sayWhenOffline(error)
    } finally {
      isAdding.value = false
    }
  }
  return { isAdding, add }
}
