import { computed, onBeforeUnmount, onMounted, ref } from 'vue'

// How many bottom dialogs are on screen, so the toasts can rise above them instead of hiding their
// footer buttons.
const open = ref(0)

/** Counts the calling component as an open bottom dialog while it is mounted. */
export function registerBottomDialog(): void {
  onMounted(() => open.value++)
  onBeforeUnmount(() => open.value--)
}

/** True while at least one bottom dialog is on screen. */
export const bottomDialogOpen = computed(() => open.value > 0)
