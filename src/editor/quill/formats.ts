// The app's own formats on the editor component: mention embeds and the spellcheck's mark.
import Embed from 'quill/blots/embed'
import Inline from 'quill/blots/inline'
import { mentionAttribute, type MentionKind, type MentionValue } from '@/core/mentions'
import { readMention, renderMention } from '../mentions'

/** One position in the document that shows the current name of a character or a place. */
abstract class MentionBlot extends Embed {
  static kind: MentionKind
  static override tagName = 'span'

  static override create(value: MentionValue): HTMLElement {
    const node = super.create(value) as HTMLElement
    renderMention(node, this.kind, value ?? { id: '', name: '' })
    return node
  }

  static override value(node: HTMLElement): MentionValue {
    return readMention(node, this.kind)
  }

  /** Markup for the book's export: the mention as one element holding its name as text. */
  html(): string {
    const { kind } = this.statics as typeof MentionBlot
    const { id, name } = readMention(this.domNode as HTMLElement, kind)
    const element = document.createElement('span')
    element.className = `mention mention--${kind}`
    element.setAttribute(mentionAttribute[kind], id)
    element.textContent = name
    return element.outerHTML
  }
}

export class CharacterMention extends MentionBlot {
  static override kind: MentionKind = 'character'
  static override blotName = 'character'
  static override className = 'mention--character'
}

export class PlaceMention extends MentionBlot {
  static override kind: MentionKind = 'place'
  static override blotName = 'place'
  static override className = 'mention--place'
}

export interface SpellcheckMarkValue {
  matchindex: string
}

/** A passage the spellcheck found; its value names the match in the check's reply. */
export class SpellcheckMark extends Inline {
  static override blotName = 'grammar'
  static override tagName = 'span'
  static override className = 'error'

  static override create(value: SpellcheckMarkValue): HTMLElement {
    const node = super.create(value)
    node.setAttribute('data-matchindex', String(value?.matchindex ?? ''))
    return node
  }

  static override formats(node: HTMLElement): SpellcheckMarkValue {
    return { matchindex: node.getAttribute('data-matchindex') ?? '' }
  }
}

/**
 * An embed of a kind this editor does not know (from an import, a newer app or a damaged record). It
 * shows as a small inert mark and carries the stored embed untouched, so the text around it stays
 * editable and the next save gives the embed back as it came.
 */
export class KeptEmbed extends Embed {
  static override blotName = 'pv-kept-embed'
  static override tagName = 'span'
  static override className = 'pv-kept-embed'

  static override create(value: Record<string, unknown>): HTMLElement {
    const node = super.create(value) as HTMLElement
    node.setAttribute('data-kept', JSON.stringify(value ?? {}))
    const mark = node.querySelector('[contenteditable]') ?? node
    mark.textContent = '◇'
    return node
  }

  static override value(node: HTMLElement): Record<string, unknown> {
    try {
      return JSON.parse(node.getAttribute('data-kept') ?? '{}') as Record<string, unknown>
    } catch {
      return {}
    }
  }
}
