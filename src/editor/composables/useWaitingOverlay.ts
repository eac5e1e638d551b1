// While the editor is busy its waiting overlay covers it, and nothing typed, pasted or dropped may
// reach the text underneath.
import type { Ref } from 'vue'
import { useEventListener } from '@vueuse/core'

const inputEvents = ['keydown', 'beforeinput', 'paste', 'drop', 'cut']

export function useWaitingOverlay(surface: Ref<HTMLElement | undefined>, isBusy: Ref<boolean>) {
  useEventListener(
    surface,
    inputEvents,
    (event: Event) => {
      if (!isBusy.value) return
      event.preventDefault()
      event.stopPropagation()
    },
    { capture: true },
  )
}
