// The editor toolbar as the module table describes it, and the handler contract its controls follow.
import type { EditorModules, ToolbarFormat } from '@/library/store/bookDetails'

/**
 * What a control passes to its handler: true (or false while its format is active) for a plain
 * button; its value (or false while active) for a button with a value; the chosen value (false for
 * the default choice) for a picker.
 */
export type ToolbarValue = string | boolean

/** Called with the toolbar as `this`; the app's handlers do not use it. */
export type ToolbarHandler = (value: ToolbarValue) => void

/** Handlers by format name: the module name up to its ":" (`list` for `list:ordered`). */
export type ToolbarHandlers = Record<string, ToolbarHandler>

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
