// The editor toolbar as the module table describes it (the handlers' contract is the kernel's).
import type { EditorModules, ToolbarFormat } from '@/core/editorSettings'

/** One control as the editor component's toolbar takes it: a false entry is a picker's default. */
export type ToolbarControl = string | Record<string, string | (string | false)[]>

/**
 * The module table to build from: the override when it has an entry, else the book's table, else
 * none at all.
 */
export function moduleTable(
  override: EditorModules | undefined,
  bookModules: EditorModules | undefined,
): EditorModules {
  if (override && Object.keys(override).length > 0) return override
  return bookModules ?? {}
}

/** One group per active module, in table order, each holding that module's one control. */
export function toolbarGroups(modules: EditorModules): ToolbarControl[][] {
  return Object.values(modules)
    .filter((module) => module.isActive)
    .map((module) => [toolbarControl(module.toolbarFormat)])
}

function toolbarControl(format: ToolbarFormat): ToolbarControl {
  if (typeof format === 'string') return format
  // A picker's empty choice is its default one, which the toolbar marks by a false entry.
  return Object.fromEntries(
    Object.entries(format).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.map((choice) => choice || false) : value,
    ]),
  )
}
