// Mentions of characters and places in the live editors: how their elements are made and read, and
// the lists and tap handlers shared by every editor of the app (one copy, not one per editor); the
// editor component's embed formats build on it. Nothing here loads the editor component, so screens
// may import it freely.
import {
  mentionAttribute,
  mentionFallback,
  type MentionKind,
  type MentionRecord,
  type MentionValue,
} from '@/core/mentions'

export type MentionOpener = (kind: MentionKind, node: HTMLElement) => void

const lists: Record<MentionKind, readonly MentionRecord[]> = { character: [], place: [] }

/** Openers of the dialog for an existing mention, by the editing area they belong to. */
const openers = new WeakMap<Element, MentionOpener>()
let lastOpener: MentionOpener | undefined

/**
 * Called as an editor is made: the book's current lists, and the opener of that editor's dialog for
 * a tapped mention. A tap goes to the editor whose area holds the mention; the editor made last
 * takes taps on mentions outside every registered area.
 */
export function handOverMentions(
  characters: readonly MentionRecord[],
  places: readonly MentionRecord[],
  area: Element,
  open: MentionOpener,
): void {
  lists.character = characters
  lists.place = places
  openers.set(area, open)
  lastOpener = open
}

/** The record's current name when it still exists, else the stored one, else the fallback. */
export function mentionName(kind: MentionKind, { id, name }: MentionValue): string {
  const record = lists[kind].find((entry) => entry._id === id)
  const shown = record ? record.name : name
  return shown || mentionFallback[kind]
}

/** Where the shown name sits: the editor component wraps an embed's content in an inner element. */
function nameNode(node: HTMLElement): HTMLElement {
  return node.querySelector<HTMLElement>('[contenteditable="false"]') ?? node
}

/** Fills a new mention element. The name is set as text, never read as markup. */
export function renderMention(node: HTMLElement, kind: MentionKind, value: MentionValue): void {
  node.classList.add('mention')
  node.setAttribute(mentionAttribute[kind], String(value.id ?? ''))
  node.textContent = mentionName(kind, value)
  node.addEventListener('click', (event) => {
    event.preventDefault()
    const open = openerFor(node)
    open?.(kind, node)
  })
}

function openerFor(node: HTMLElement): MentionOpener | undefined {
  for (let element: Element | null = node; element; element = element.parentElement) {
    const open = openers.get(element)
    if (open) return open
  }
  return lastOpener
}

/** A mention's stored value, read from its element: the id from the attribute, the shown name. */
export function readMention(node: HTMLElement, kind: MentionKind): MentionValue {
  return {
    id: node.getAttribute(mentionAttribute[kind]) ?? '',
    // The editor component keeps invisible guard characters beside an embed's content.
    name: (node.textContent ?? '').replace(/\uFEFF/g, ''),
  }
}

/**
 * Points a mention at another record: the attribute first, then the shown name. The editor component
 * notices the change of its content and reports it as the user's change.
 */
export function repointMention(node: HTMLElement, kind: MentionKind, record: MentionRecord): void {
  node.setAttribute(mentionAttribute[kind], record._id)
  nameNode(node).textContent = record.name || mentionFallback[kind]
}
