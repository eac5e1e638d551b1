import { computed, ref, watch } from 'vue'
import { useAppStore } from '@/core/store'

/**
 * How many records hold changes the server has not confirmed, and whether to say so: while the
 * device is offline, and after it is back until the last of them is confirmed. Online work in
 * progress (a scene typed in, saved within the minute) is nobody's worry and shows nothing. Used
 * once, by the app's root, which shows it inside the offline bar or, back online, on its own.
 */
export function useUnsentChanges() {
  const store = useAppStore()
  const isOffline = computed(() => store.get('platform/isOffline'))
  const count = computed(() => store.get('platform/unsentChanges'))
  const sending = ref(false)
  watch(isOffline, (offline, wasOffline) => {
    if (!offline && wasOffline) sending.value = count.value > 0
  })
  watch(count, (now) => {
    if (now === 0) sending.value = false
  })
  const shown = computed(() => count.value > 0 && (isOffline.value || sending.value))
  return { count, shown }
}
