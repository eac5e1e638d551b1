// The editor's settings and toolbar modules as the book keeps them, with their defaults, and the
// contract of the toolbar's handlers: the book's store, its settings screens and the editor all speak
// of them, so they live in the kernel.
import type { EditorModuleState, EditorSettings } from '@/core/api'

/** How a module's control appears in the toolbar: a format name, or one format with its value(s). */
export type ToolbarFormat = string | Record<string, string | string[]>

export interface EditorModule extends EditorModuleState {
  toolbarFormat: ToolbarFormat
}

/** Toolbar modules by name, in toolbar order (no name is an integer, so insertion order holds). */
export type EditorModules = Record<string, EditorModule>

export function defaultEditorSettings(): EditorSettings {
  return {
    fontSize: '1',
    autoSaveInSecs: '60',
    localAutoSaveInSecs: '30',
    showWordCount: true,
    showCharacterCount: true,
    showCharactersModule: true,
    showPlacesModule: true,
    selectedPreset: 'custom',
  }
}

const DEFAULT_MODULES: [name: string, isActive: boolean, toolbarFormat: ToolbarFormat][] = [
  ['bold', true, 'bold'],
  ['italic', true, 'italic'],
  ['underline', true, 'underline'],
  ['align', true, { align: ['', 'center', 'right', 'justify'] }],
  ['characters', true, 'characters'],
  ['places', true, 'places'],
  ['spellcheck', true, 'spellcheck'],
  ['backup', true, 'backup'],
  ['fullscreen', true, 'fullscreen'],
  ['list:ordered', false, { list: 'ordered' }],
  ['list:bullet', false, { list: 'bullet' }],
  ['indent:-1', false, { indent: '-1' }],
  ['indent:+1', false, { indent: '+1' }],
  ['undo', false, 'undo'],
  ['redo', false, 'redo'],
  ['code-block', false, 'code-block'],
  // Added after the first release; stored tables without them get them switched off.
  ['header:1', false, { header: '1' }],
  ['header:2', false, { header: '2' }],
  ['clean', true, 'clean'],
  ['save', true, 'save'],
  ['settings', true, 'settings'],
]

/** A fresh default table: no entry or format value is shared with any other table. */
export function defaultEditorModules(): EditorModules {
  return Object.fromEntries(
    DEFAULT_MODULES.map(([name, isActive, format]) => [
      name,
      { isActive, toolbarFormat: structuredClone(format) },
    ]),
  )
}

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
