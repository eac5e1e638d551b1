/*
 * Holds the book view's markup to exact strings, so a change in tag order, escaping or attribute
 * spelling fails here; only the mention test checks fragments.
 */
import { describe, expect, it } from 'vitest'
import { bookViewMarkup } from './bookView'

/**
 * The closing newline ends the single line, so each text renders as one paragraph with no empty
 * one after it.
 */
const scene = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })

describe('bookViewMarkup', () => {
  it('lays out chapters as articles and scenes as blocks, titles as text', () => {
    const html = bookViewMarkup({
      title: 'Salt & Iron',
      chapters: [
        {
          title: 'One <first>',
          scenes: [
            { title: 'Dawn', content: scene('It was cold.') },
            { title: '', content: undefined },
          ],
        },
        { title: undefined, scenes: [] },
      ],
    })
    // Titles keep their plain spaces, while scene text gets no-break ones from the renderer. A
    // scene without content still yields one empty paragraph, since a document with no lines is
    // given one.
    expect(html).toBe(
      '<header><h1>Salt &amp; Iron</h1></header>' +
        '<article><h1>One &lt;first&gt;</h1>' +
        '<div><h2>Dawn</h2><p>It&nbsp;was&nbsp;cold.</p></div>' +
        '<div><h2></h2><p></p></div></article>' +
        '<article><h1></h1></article>',
    )
  })

  it('hides the title’s header when the book has no title page', () => {
    const chapters = [{ title: 'A', scenes: [] }]
    expect(bookViewMarkup({ title: 'T', titlePage: false, chapters })).toBe(
      '<header hidden><h1>T</h1></header><article><h1>A</h1></article>',
    )
    expect(bookViewMarkup({ title: 'T', titlePage: true, chapters })).toBe(
      '<header><h1>T</h1></header><article><h1>A</h1></article>',
    )
    // An empty title drops the header altogether, even with a title page asked for.
    expect(bookViewMarkup({ title: '', titlePage: true, chapters })).toBe(
      '<article><h1>A</h1></article>',
    )
  })

  it('shows mentions with the current names of the book’s records', () => {
    // The stored name differs from the record's under the same id, which proves the lookup wins.
    const content = JSON.stringify({
      ops: [{ insert: { character: { id: 'c1', name: 'Old' } } }, { insert: '\n' }],
    })
    const html = bookViewMarkup({
      chapters: [{ title: 'A', scenes: [{ title: 'B', content }] }],
      characters: [{ _id: 'c1', name: 'New' }],
    })
    expect(html).toContain('data-characterid="c1">New</span>')
    expect(html.startsWith('<article>')).toBe(true)
  })
})
