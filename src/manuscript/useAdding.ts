import { ref } from 'vue'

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
    } catch {
      // Nothing was added; the list stays as it was.
    } finally {
      isAdding.value = false
    }
  }
  return { isAdding, add }
}
