// What a scene shows until its editor is made: the start of its text, laid out as the editor lays it
// out, in a box as tall as the whole text would be, so the page keeps its length and the place of
// every scene below. Only the start is put in the page: thirty scenes of a long chapter in full are
// half a million characters that every frame would otherwise lay out and paint.
import type { InjectionKey, Ref } from 'vue'

/** How the editor's text runs at the list's width. */
export interface TextMetrics {
  /** Characters that fit on one line, on average, allowing for words that wrap whole. */
  charsPerLine: number
  lineHeight: number
  /** The box's padding and border, top and bottom together. */
  verticalExtra: number
}

/** What a phone-wide list of the editor's usual face gives, until the list has been measured. */
export const phoneMetrics: TextMetrics = { charsPerLine: 40, lineHeight: 24.8, verticalExtra: 24 }

/** How the list's text runs, measured by the list for its stand-ins. */
export const standInMetricsKey: InjectionKey<Ref<TextMetrics>> = Symbol('standInMetrics')

/** Characters of a scene shown before its editor is made: more than a tall screen holds. */
export const previewLimit = 2_400

/** The start of `text`, at most `limit` characters, ended at a word break when there is one. */
export function previewText(text: string, limit = previewLimit): string {
  if (text.length <= limit) return text
  const cut = text.slice(0, limit)
  const lastBreak = Math.max(cut.lastIndexOf(' '), cut.lastIndexOf('\n'))
  return lastBreak > limit / 2 ? cut.slice(0, lastBreak) : cut
}

/** The height `text` takes in the box: each line break starts a line, each paragraph wraps. */
export function estimatedHeight(text: string, metrics: TextMetrics): number {
  // The editor keeps a line break at the end of every document; it ends the last line, not a new one.
  const body = text.endsWith('\n') ? text.slice(0, -1) : text
  let lines = 0
  for (const paragraph of body.split('\n')) {
    lines += Math.max(1, Math.ceil(paragraph.length / metrics.charsPerLine))
  }
  return Math.round(lines * metrics.lineHeight + metrics.verticalExtra)
}

/** Letters a line loses on average because the word that does not fit goes whole to the next. */
const wrapLoss = 3

/** Measures how text runs in `box` (a stand-in in the list), with `sample` as typical text. */
export function measureMetrics(box: HTMLElement, sample: string): TextMetrics | undefined {
  const style = getComputedStyle(box)
  const px = (value: string) => Number.parseFloat(value) || 0
  const width = box.clientWidth - px(style.paddingLeft) - px(style.paddingRight)
  const context = document.createElement('canvas').getContext('2d')
  const text = sample.replace(/\s+/g, ' ').slice(0, 2_000)
  if (!context || width <= 0 || text.length < 20) return undefined
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
  const charWidth = context.measureText(text).width / text.length
  const lineHeight = style.lineHeight === 'normal' ? px(style.fontSize) * 1.2 : px(style.lineHeight)
  if (!(charWidth > 0) || !(lineHeight > 0)) return undefined
  return {
    charsPerLine: Math.max(1, Math.floor(width / charWidth) - wrapLoss),
    lineHeight,
    verticalExtra:
      px(style.paddingTop) +
      px(style.paddingBottom) +
      px(style.borderTopWidth) +
      px(style.borderBottomWidth),
  }
}
