// Test support for the editor: the real editor component, hosted as a book screen hosts it (the
// book's default settings and modules, the router for the settings button), and the writer's moves
// as the editor component reports them (happy-dom has no typing or native selection of its own).
import { flushPromises, mount } from '@vue/test-utils'
import type Quill from 'quill'
import Delta from 'quill-delta'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import type { Character, EditorSettings, Place } from '@/core/api/types'
import {
  defaultEditorModules,
  defaultEditorSettings,
  type EditorModules,
} from '@/core/editorSettings'
import { openEditorSettings } from '@/core/bookEditor'
import { editorHostRouter } from '@/testing/editorHostRouter'
import Editor from '@/editor/components/Editor.vue'

export interface EditorFixture {
  content?: string
  /** Laid over the book's default settings. */
  settings?: Partial<EditorSettings>
  characters?: Character[]
  places?: Place[]
  props?: Record<string, unknown>
  modules?: EditorModules
}

export async function mountEditor(fixture: EditorFixture = {}) {
  const router = editorHostRouter()
  await router.push('/book/b1')
  const wrapper = mount(Editor, {
    attachTo: document.body,
    props: {
      content: fixture.content,
      editorSettings: { ...defaultEditorSettings(), ...fixture.settings },
      editorModules: fixture.modules ?? defaultEditorModules(),
      characters: fixture.characters ?? [],
      places: fixture.places ?? [],
      onOpenSettings: () => openEditorSettings(router),
      ...fixture.props,
    },
    global: { plugins: [router, i18n, { install: installIcons }] },
  })
  await wrapper.vm.whenReady()
  await flushPromises()
  const quill = wrapper.vm.quill() as Quill
  return { wrapper, router, quill }
}

export function doc(...ops: object[]): string {
  return JSON.stringify({ ops })
}

/** The writer puts the cursor into the editing area (or selects a range). */
export function focusAt(quill: Quill, index: number, length = 0): void {
  quill.setSelection(index, length, 'user')
}

/** The editing area loses focus, to `to` or to nothing (a tap outside every control). */
export function blurTo(quill: Quill, to: HTMLElement | null = null): void {
  if (to) to.focus()
  else quill.root.blur()
  // The component notices the lost selection afterwards, as in a browser.
  quill.setSelection(null, 'user')
}

/** The writer types `text` at `index`. */
export function type(quill: Quill, index: number, text: string): void {
  quill.updateContents(new Delta().retain(index).insert(text), 'user')
}

export function contents(quill: Quill) {
  return quill.getContents().ops
}

/** Resolves after the next frame: the footer counts a change once it is painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
