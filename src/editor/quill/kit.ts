// The editor component with the app's set-up. Loaded on demand by `Editor` (a dynamic import), so
// the component and the highlighter never weigh on the screens that have no editor.
import Quill, { Parchment, type EmitterSource, type Op } from 'quill'
import Delta from 'quill-delta'
import Syntax, { CodeBlock } from 'quill/modules/syntax'
import icons from 'quill/ui/icons'
import hljs from 'highlight.js/lib/core'
import javascript from 'highlight.js/lib/languages/javascript'
import ruby from 'highlight.js/lib/languages/ruby'
import python from 'highlight.js/lib/languages/python'
import rust from 'highlight.js/lib/languages/rust'
import bash from 'highlight.js/lib/languages/bash'
import 'quill/dist/quill.snow.css'
import 'highlight.js/styles/github.css'
import type { ToolbarHandlers } from '@/core/editorSettings'
import type { ToolbarControl } from '../toolbar'
import { CharacterMention, KeptEmbed, SpellcheckMark, PlaceMention } from './formats'
import {
  applyMarks,
  findMarkedRun,
  markAt,
  removeMarks,
  removeMarksOf,
  type MarkedRun,
} from './marks'

export { Delta, applyMarks, findMarkedRun, markAt, removeMarks, removeMarksOf, type MarkedRun }

const LANGUAGES = { javascript, ruby, python, rust, bash }
const LANGUAGE_KEYS = Object.keys(LANGUAGES)
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language)

/**
 * Code blocks keep the value they are stored with (true) and have their language guessed among the
 * five the app knows each time they are highlighted, instead of carrying a chosen language.
 */
class GuessingSyntax extends Syntax {
  static override register(): void {
    super.register()
    CodeBlock.formats = () => true
  }

  override highlightBlot(text: string): Delta {
    const guess = hljs.highlightAuto(text, LANGUAGE_KEYS).language ?? 'plain'
    const highlighted = super.highlightBlot(text, guess)
    // The highlighter stamps each line with its language; the stored value stays true.
    return new Delta(
      highlighted.ops.map((op) =>
        op.attributes?.['code-block']
          ? { ...op, attributes: { ...op.attributes, 'code-block': true } }
          : op,
      ),
    )
  }
}

let registered = false

function register(): void {
  if (registered) return
  registered = true
  Quill.register(
    {
      'formats/character': CharacterMention,
      'formats/place': PlaceMention,
      'formats/grammar': SpellcheckMark,
      'formats/pv-kept-embed': KeptEmbed,
      'modules/syntax': GuessingSyntax,
    },
    true,
  )
}

/** Icons (markup) of the app's own toolbar buttons, by format name. */
export function setToolbarIcons(appIcons: Record<string, string>): void {
  Object.assign(icons as Record<string, unknown>, appIcons)
}

export interface EditorSetup {
  /** Toolbar groups, or none for no toolbar at all. */
  toolbar: ToolbarControl[][] | false
  handlers: ToolbarHandlers
}

export function createQuill(area: HTMLElement, { toolbar, handlers }: EditorSetup): Quill {
  register()
  return new Quill(area, {
    theme: 'snow',
    modules: {
      syntax: { hljs, languages: LANGUAGE_KEYS.map((key) => ({ key, label: key })) },
      history: { delay: 2000, maxStack: 50, userOnly: true },
      toolbar: toolbar ? { container: toolbar, handlers } : false,
    },
  })
}

/**
 * Puts a stored document into the editor. An embed the editor has no format for would stop the
 * editor part-way through loading and leave it empty, so such embeds go in wrapped as kept embeds.
 */
export function loadDocument(quill: Quill, ops: readonly Op[], source: EmitterSource): void {
  const known = (key: string) =>
    key !== KeptEmbed.blotName && quill.scroll.query(key, Parchment.Scope.BLOT)
  const loadable = ops.map((op) => {
    if (typeof op.insert !== 'object' || op.insert === null) return op
    const keys = Object.keys(op.insert)
    if (keys.length === 1 && known(keys[0]!)) return op
    return { ...op, insert: { [KeptEmbed.blotName]: op.insert } }
  })
  quill.setContents(loadable, source)
}

/** The editor's document as it is stored: kept embeds go back as they came. */
export function storedDocument(quill: Quill): Op[] {
  return quill.getContents().ops.map((op) => {
    const insert = op.insert
    if (typeof insert !== 'object' || insert === null || !(KeptEmbed.blotName in insert)) return op
    return { ...op, insert: insert[KeptEmbed.blotName] as Record<string, unknown> }
  })
}

/** Replaces a marked passage with a suggestion, keeping its other formats but not the mark. */
export function replaceRun(quill: Quill, run: MarkedRun, value: string): void {
  quill.updateContents(
    new Delta().retain(run.index).delete(run.length).insert(value, run.attributes),
    'api',
  )
  quill.setSelection(run.index + value.length, 0, 'api')
}
