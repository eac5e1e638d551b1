// The backup records are shared with the screens that write scenes, so they live in the kernel
// (relative, so the backups benchmark, outside the app's path aliases, can use them too).
export type { LocalSaveData, SceneBackup } from '../core/localBackups'
