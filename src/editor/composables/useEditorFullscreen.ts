// Fullscreen for the editor block: the platform's mode where it has one; the layout follows the flag
// either way, so a web view without the mode still gets the full-window layout.
import { ref, watch, type Ref } from 'vue'
import { useFullscreen } from '@vueuse/core'

export function useEditorFullscreen(block: Ref<HTMLElement | undefined>) {
  const isFullscreen = ref(false)
  const platform = useFullscreen(block)

  function toggle() {
    if (isFullscreen.value) {
      isFullscreen.value = false
      void platform.exit().catch(() => {})
      return
    }
    isFullscreen.value = true
    if (platform.isSupported.value) void platform.enter().catch(() => {})
  }

  // Leaving the platform's mode (the back key, Escape) also ends the layout.
  watch(platform.isFullscreen, (now) => {
    if (!now) isFullscreen.value = false
  })

  return { isFullscreen, toggle }
}
