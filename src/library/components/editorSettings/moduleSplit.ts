// The editor settings screen shows the book's toolbar modules as two toolbars, "Available" and
// "Active". Their controls do not format text: each one moves its module to the other toolbar.
import type { EditorModules, ToolbarHandlers, ToolbarValue } from '@/core/editorSettings'

export interface ModuleSets {
  active: EditorModules
  inactive: EditorModules
}

/**
 * The table split by activity, in table order. Every copy is marked active, because the editor
 * shows only active modules in its toolbar.
 */
export function splitModules(modules: EditorModules): ModuleSets {
  const sets: ModuleSets = { active: {}, inactive: {} }
  for (const [name, module] of Object.entries(modules)) {
    const set = module.isActive ? sets.active : sets.inactive
    set[name] = { ...module, isActive: true }
  }
  return sets
}

/** The format a module's control belongs to: its name up to the first ":". */
export function formatOf(moduleName: string): string {
  const colon = moduleName.indexOf(':')
  return colon === -1 ? moduleName : moduleName.slice(0, colon)
}

/**
 * The module a control stands for, from its format and the value the toolbar hands its handler:
 * a plain button passes yes/no, the alignment picker any of its alignments, and a button with a
 * value (a list kind, an indent direction) that value.
 */
export function moduleOfControl(format: string, value: ToolbarValue): string {
  if (typeof value === 'boolean' || format === 'align') return format
  return `${format}:${value}`
}

/** One handler per format of the table; the modules of one format share it. */
export function moduleHandlers(
  modules: EditorModules,
  toggle: (moduleName: string) => void,
): ToolbarHandlers {
  const handlers: ToolbarHandlers = {}
  for (const name of Object.keys(modules)) {
    const format = formatOf(name)
    handlers[format] ??= (value) => toggle(moduleOfControl(format, value))
  }
  return handlers
}
