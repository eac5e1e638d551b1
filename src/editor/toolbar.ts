// The editor toolbar as the module table describes it (the handlers' contract is the kernel's).
import type { EditorModules, ToolbarFormat } from '@/core/editorSettings'
import { translate } from '@/core/i18n'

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

// The message of each control by the name the editor component gives it: its format, and for a
// control with a value, the format, a colon, a space and the value.
const controlNames: Record<string, string> = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  align: 'align',
  characters: 'characters',
  places: 'places',
  spellcheck: 'spellcheck',
  backup: 'backup',
  fullscreen: 'fullscreen',
  'list: ordered': 'listOrdered',
  'list: bullet': 'listBullet',
  'indent: -1': 'indentLess',
  'indent: +1': 'indentMore',
  undo: 'undo',
  redo: 'redo',
  'code-block': 'codeBlock',
  clean: 'clean',
  save: 'save',
  settings: 'settings',
  'header: 1': 'heading1',
  'header: 2': 'heading2',
}

/** A toolbar control's name in the current language; one the table lacks keeps its own. */
export function toolbarControlName(name: string): string {
  const key = Object.hasOwn(controlNames, name) ? controlNames[name] : undefined
  return key ? translate(`editor.toolbar.${key}`) : name
}
