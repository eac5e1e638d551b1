import { ref } from 'vue'
import { notify } from '@/core/components/notify'
import { translate } from '@/core/i18n'
import { useAppStore, type AppStore } from '@/core/store'

/**
 * Says so when a creation failed while the device is offline. The server gives chapters and scenes
 * their ids, so nothing can be added offline; what the writer types offline is kept all the same.
 */
export function sayWhenOffline(store: AppStore): void {
  if (store.get('platform/isOffline')) {
    notify({ message: translate('offlineWork.addNeedsNetwork'), type: 'warning' })
  }
}

/**
 * A creation behind an "add" button: `isAdding` is set while it runs, so the button shows it is
 * busy. A failed creation changes nothing and the writer may simply try again, so it ends here.
 */
export function useAdding(create: () => Promise<unknown>) {
  const store = useAppStore()
  const isAdding = ref(false)
  async function add() {
    isAdding.value = true
    try {
      await create()
    } catch {
      // Nothing was added; the list stays as it was.
      sayWhenOffline(store)
    } finally {
      isAdding.value = false
    }
  }
  return { isAdding, add }
}
