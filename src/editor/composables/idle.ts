// The editor's work that must not hold up a keystroke uses the app's one idle scheduler.
export { whenIdle } from '@/core/idle'
