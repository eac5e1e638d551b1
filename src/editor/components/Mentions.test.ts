/*
 * Exercises character and place mentions in a mounted editor, from loaded content to the ops that
 * are saved. The tests place the cursor or selection, let the editor react for a tick, then press
 * a toolbar button or tap a mention and pick an entry in the dialog. Results are read from the
 * Quill contents, the rendered mention and the last save event. A mention counts as one position
 * in the document however long its name is, and the expected cursor indexes rest on that.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Character, Place } from '@/core/api/types'
import { blurTo, contents, doc, focusAt, mountEditor, type } from '@/testing/editor'

// Empties the page after each test, so that editors left by one test are not found in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Ann has a summary and Bob has none, which lets one dialog show an entry with the summary element
 * and one without it.
 */
const ann: Character = { _id: 'c1', name: 'Ann', summary: 'the heroine', description: '' }
const bob: Character = { _id: 'c2', name: 'Bob', summary: '', description: '' }
const harbour: Place = { _id: 'p1', name: 'Harbour' }

/**
 * A mention is a single embed op that carries the id of its record and a stored copy of the name.
 */
const characterMention = (id: string, name: string) => ({ insert: { character: { id, name } } })
const placeMention = (id: string, name: string) => ({ insert: { place: { id, name } } })

/**
 * Reads the newest save event, whose first argument is the document as JSON. Without a save
 * JSON.parse gets undefined and throws, so a missing save fails the test here.
 */
function savedOps(wrapper: Awaited<ReturnType<typeof mountEditor>>['wrapper']) {
  const saves = wrapper.emitted('save') ?? []
  return JSON.parse(saves.at(-1)?.[0] as string).ops
}

describe('showing mentions', () => {
  // The record decides as long as it exists, even when its name is empty: p2 shows "New place" and
  // not "Stored". The stored name counts only once the record is gone, and the placeholder stands
  // in when that is empty too.
  it.each([
    ['a renamed character shows its new name', [characterMention('c1', 'Old')], 'Ann'],
    ['a deleted place shows its stored name', [placeMention('gone', 'Old town')], 'Old town'],
    ['a deleted place without a stored name', [placeMention('gone', '')], 'New place'],
    ['a deleted character without a stored name', [characterMention('gone', '')], 'New character'],
    ['an existing place without a name', [placeMention('p2', 'Stored')], 'New place'],
  ])('%s', async (_, ops, shown) => {
    const { wrapper } = await mountEditor({
      content: doc({ insert: 'At ' }, ...ops, { insert: '\n' }),
      characters: [ann],
      places: [harbour, { _id: 'p2', name: '' }],
    })
    expect(wrapper.get('.mention').text()).toBe(shown)
  })

  it('saves the names as they were shown at the load', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc(characterMention('c1', 'Old'), { insert: ' and ' }, placeMention('x', ''), {
        insert: '\n',
      }),
      characters: [ann],
    })
    const mention = wrapper.get('.mention--character')
    expect(mention.attributes('data-characterid')).toBe('c1')
    // The mention takes index 0 and " and " takes 1 to 5, so index 5 lies before the trailing
    // space and the typed x gives " andx ".
    focusAt(quill, 5)
    await nextTick()
    type(quill, 5, 'x')
    // Leaving the editor is what sends the save. The typing before it makes the document unsaved;
    // the changed names alone are not tested as a reason to save.
    blurTo(quill)
    await nextTick()
    expect(savedOps(wrapper)).toEqual([
      characterMention('c1', 'Ann'),
      { insert: ' andx ' },
      placeMention('x', 'New place'),
      { insert: '\n' },
    ])
  })

  it('shows a name as text, never as markup', async () => {
    // No record has the id c9, so the stored name is what gets shown. It has to arrive as literal
    // text, with no img element built from it.
    const { wrapper } = await mountEditor({
      content: doc(characterMention('c9', '<img src=x onerror="alert(1)">'), { insert: '\n' }),
      characters: [{ ...ann, _id: 'c8', name: '<b>bold</b>' }],
    })
    const mention = wrapper.get('.mention')
    expect(mention.text()).toBe('<img src=x onerror="alert(1)">')
    expect(mention.find('img').exists()).toBe(false)
  })
})

describe('inserting and re-pointing', () => {
  it('inserts a chosen character at the insertion point, marks the document unsaved', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Hello\n' }),
      characters: [ann, bob],
    })
    // The insertion point has to be set before the toolbar button is pressed, because the chosen
    // entry goes where the cursor was.
    focusAt(quill, 5)
    await nextTick()
    await wrapper.get('button.ql-characters').trigger('click')
    const dialog = wrapper.get('.selection-dialog')
    expect(dialog.get('h2').text()).toBe('Select character')
    const entries = dialog.findAll('.selection-dialog__entry')
    expect(entries.map((entry) => entry.get('.selection-dialog__name').text())).toEqual([
      'Ann',
      'Bob',
    ])
    expect(entries[0]!.get('.selection-dialog__summary').text()).toBe('the heroine')
    expect(entries[1]!.find('.selection-dialog__summary').exists()).toBe(false)
    await dialog.findAll('.selection-dialog__entry')[1]!.trigger('click')
    await flushPromises()

    expect(contents(quill)).toEqual([
      { insert: 'Hello' },
      characterMention('c2', 'Bob'),
      { insert: '\n' },
    ])
    // "Hello" fills 0 to 4 and the mention takes 5, so the cursor lands at 6. The length of 7
    // includes the closing newline.
    expect(quill.getSelection()).toEqual({ index: 6, length: 0 })
    expect(quill.getLength()).toBe(7)
    expect(wrapper.vm.isUnsaved()).toBe(true)
    // A mention adds nothing to the counts: they stay at the one word and five characters of
    // "Hello".
    expect(wrapper.get('[data-count="words"]').text()).toBe('Words: 1')
    expect(wrapper.get('[data-count="characters"]').text()).toBe('Characters: 5')
    expect(wrapper.find('.selection-dialog').exists()).toBe(false)
  })

  // Each range is an index and a length. In the second row "Off to the " is 11 characters long, so
  // [11, 4] covers "port" and the cursor ends at 12, right after the mention. In the third, [2, 3]
  // covers "e", the line break and "T", so the two lines become one: "On", the mention, "wo".
  it.each([
    {
      case: 'a character over the first words',
      content: 'Tomas kept going\n',
      range: [0, 5],
      button: 'button.ql-characters',
      entry: 0,
      expected: [characterMention('c1', 'Tomás Reyes'), { insert: ' kept going\n' }],
      cursor: 1,
    },
    {
      case: 'a place over a word inside a line',
      content: 'Off to the port today\n',
      range: [11, 4],
      button: 'button.ql-places',
      entry: 0,
      expected: [{ insert: 'Off to the ' }, placeMention('p1', 'Harbour'), { insert: ' today\n' }],
      cursor: 12,
    },
    {
      case: 'a character over a selection across two lines',
      content: 'One\nTwo\n',
      range: [2, 3],
      button: 'button.ql-characters',
      entry: 1,
      expected: [{ insert: 'On' }, characterMention('c2', 'Bob'), { insert: 'wo\n' }],
      cursor: 3,
    },
  ])('replaces the selected text with $case', async (row) => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: row.content }),
      characters: [{ ...ann, name: 'Tomás Reyes' }, bob],
      places: [harbour],
    })
    focusAt(quill, row.range[0]!, row.range[1])
    await nextTick()
    await wrapper.get(row.button).trigger('click')
    await wrapper.findAll('.selection-dialog__entry')[row.entry]!.trigger('click')
    await flushPromises()

    expect(contents(quill)).toEqual(row.expected)
    expect(quill.getSelection()).toEqual({ index: row.cursor, length: 0 })
    expect(wrapper.vm.isUnsaved()).toBe(true)
  })

  it('inserts at the cursor once the writer has moved on from an earlier selection', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Hello\n' }),
      characters: [ann],
    })
    // This selection is meant to go stale. If it were still used at the insert, the mention would
    // replace "Hello" instead of following the text.
    focusAt(quill, 0, 5)
    await nextTick()
    type(quill, 5, ' there')
    // "Hello there" has 11 characters, so this is the end of the line.
    focusAt(quill, 11)
    await nextTick()
    await wrapper.get('button.ql-characters').trigger('click')
    await wrapper.get('.selection-dialog__entry').trigger('click')
    await flushPromises()
    expect(contents(quill)).toEqual([
      { insert: 'Hello there' },
      characterMention('c1', 'Ann'),
      { insert: '\n' },
    ])
  })

  it('lists a record without a name as "- no name -" and inserts it with an empty name', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'x\n' }),
      places: [{ _id: 'p3', name: '' }],
    })
    focusAt(quill, 1)
    await nextTick()
    await wrapper.get('button.ql-places').trigger('click')
    const entry = wrapper.get('.selection-dialog__entry')
    expect(entry.text()).toBe('- no name -')
    await entry.trigger('click')
    // The dialog's label for a nameless record does not reach the document: the embed holds the
    // placeholder that the mention shows.
    expect(contents(quill)[1]).toEqual(placeMention('p3', 'New place'))
    expect(wrapper.get('.mention').text()).toBe('New place')
  })

  it('shows "Currently you don\'t have any entries" for a book without places', async () => {
    // No places are passed, and the dialog still opens with its title so that the writer sees why
    // there is nothing to choose.
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'x\n' }) })
    focusAt(quill, 1)
    await nextTick()
    await wrapper.get('button.ql-places').trigger('click')
    expect(wrapper.get('.selection-dialog').text()).toContain(
      "Currently you don't have any entries",
    )
    expect(wrapper.get('.selection-dialog h2').text()).toBe('Select place')
  })

  it('re-points a tapped mention to another character, keeping it one mention', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Hi ' }, characterMention('c1', 'Ann'), { insert: '!\n' }),
      characters: [ann, bob],
    })
    // The editor is already active here, so the tap does nothing but open the dialog. The tap that
    // also activates the editor has its own test below.
    focusAt(quill, 1)
    await nextTick()
    await wrapper.get('.mention').trigger('click')
    await nextTick()
    await wrapper.findAll('.selection-dialog__entry')[1]!.trigger('click')
    await flushPromises()

    expect(wrapper.find('.selection-dialog').exists()).toBe(false)
    expect(wrapper.get('.mention').attributes('data-characterid')).toBe('c2')
    expect(wrapper.vm.isUnsaved()).toBe(true)
    // The mention changes in place: the text on both sides is the same, and the saved ops match
    // what the editor holds.
    const repointed = [{ insert: 'Hi ' }, characterMention('c2', 'Bob'), { insert: '!\n' }]
    expect(contents(quill)).toEqual(repointed)
    blurTo(quill)
    await nextTick()
    expect(savedOps(wrapper)).toEqual(repointed)
  })

  // Becoming active closes open dialogs, as a later test shows. With a tap on an inactive editor
  // both happen at once, and the dialog has to be open in the end.
  it('opens the dialog on a tap that also makes the editor active', async () => {
    const { wrapper } = await mountEditor({
      content: doc(placeMention('p1', 'Harbour'), { insert: ' x\n' }),
      places: [harbour],
    })
    await wrapper.get('.mention').trigger('click')
    await flushPromises()
    expect(wrapper.vm.hasFocus()).toBe(true)
    expect(wrapper.get('.selection-dialog h2').text()).toBe('Select place')
  })

  // The second editor is mounted last, so a handler that simply reached the newest editor would
  // open the dialog in the wrong one.
  it('opens the dialog of the editor that holds the tapped mention', async () => {
    const first = await mountEditor({
      content: doc(characterMention('c1', 'Ann'), { insert: '\n' }),
      characters: [ann],
    })
    const second = await mountEditor({ content: doc({ insert: 'Later editor\n' }) })
    await first.wrapper.get('.mention').trigger('click')
    await flushPromises()
    expect(first.wrapper.find('.selection-dialog').exists()).toBe(true)
    expect(second.wrapper.find('.selection-dialog').exists()).toBe(false)
  })

  it('closes the dialogs when the editor becomes active again', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'x\n' }) })
    focusAt(quill, 1)
    await nextTick()
    await wrapper.get('button.ql-characters').trigger('click')
    expect(wrapper.find('.selection-dialog').exists()).toBe(true)
    // The editor has to lose focus first, because only a change from inactive to active closes the
    // dialog.
    blurTo(quill)
    await nextTick()
    focusAt(quill, 0)
    await nextTick()
    expect(wrapper.find('.selection-dialog').exists()).toBe(false)
  })

  it('removes a mention whole with the backspace key', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'ab' }, characterMention('c1', 'Ann'), { insert: 'cd\n' }),
      characters: [ann],
    })
    // "ab" takes 0 and 1 and the mention takes 2, so index 3 is right behind it. One key press
    // removes that single position and leaves the cursor at 2.
    focusAt(quill, 3)
    await nextTick()
    // A dispatched keydown has no default action in the browser, so the deletion comes from the
    // editor's own key handling.
    quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }))
    expect(contents(quill)).toEqual([{ insert: 'abcd\n' }])
    expect(wrapper.find('.mention').exists()).toBe(false)
    expect(quill.getSelection()).toEqual({ index: 2, length: 0 })
  })
})
