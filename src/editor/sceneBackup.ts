// The backup records are shared with the screens that write scenes, so they live in the kernel.
export type { LocalSaveData, SceneBackup } from '@/core/localBackups'
