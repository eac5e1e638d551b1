/*
 * Runs the spellcheck of a mounted editor against a faked server and follows its marks from the
 * reply to the dialog and the save. Each mark carries the index of its match in the reply, and
 * through that index a cursor inside a mark opens the right finding. Replacing a passage changes
 * the document and leaves it unsaved, while marking and ignoring do not. The toast is a mock, so
 * messages are checked by its calls. Replies need a promise flush before the marks can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { SpellcheckMatch } from '@/core/api/types'
import { fakeFetch, jsonReply, NO_REPLY, type FakeAnswer } from '@/testing/fakeFetch'
import { notify } from '@/core/components/notify'
import { blurTo, contents, doc, focusAt, mountEditor } from '@/testing/editor'

// Vitest hoists this above the imports, so the editor's modules get the mocked notify as well.
vi.mock('@/core/components/notify', () => ({ notify: vi.fn() }))

// The mock is shared by the tests, so its calls are cleared; otherwise a toast from an earlier
// test could satisfy a later expectation.
afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(notify).mockClear()
})

/**
 * The message names the offset, which lets a test tell from the dialog's text which finding was
 * opened.
 */
const match = (offset: number, length: number, replacements: string[] = []): SpellcheckMatch => ({
  offset,
  length,
  message: `Problem at ${offset}`,
  replacements: replacements.map((value) => ({ value })),
})

const mention = { insert: { character: { id: 'c1', name: 'Ann' } } }
/**
 * The index is the position of the match in the server's list, kept as a string, not an offset in
 * the text.
 */
const mark = (index: number) => ({ grammar: { matchindex: String(index) } })

/** Answers the check with `matches` (or `answer`), holding the reply until `release()`. */
function spellServer(answer: () => FakeAnswer) {
  // A promise runs its executor at once, so release is already the real resolver when it is
  // returned. The empty function only gives the variable a value before that.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  const requests = fakeFetch(() => answer())
  // Has to be read after fakeFetch, so that the wrapper below passes requests on to the fake. A
  // held request reaches that fake, and the recorded list, only after release(). Once released,
  // the promise stays resolved and later requests are no longer held.
  const original = globalThis.fetch
  vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
    await held
    return original(...args)
  })
  return { requests, release }
}

/**
 * Waits for the click and the next render only. The reply is still outstanding afterwards, so
 * tests flush promises before they look at marks.
 */
async function check(wrapper: Awaited<ReturnType<typeof mountEditor>>['wrapper']) {
  await wrapper.get('button.ql-spellcheck').trigger('click')
}

describe('the check', () => {
  it('sends the text with a mention as "0" and marks the word a match points at', async () => {
    // "Hello " takes 0 to 5, the mention's "0" takes 6 and the space 7, so "wrold" starts at 8.
    // Because a mention also takes one position in the document, an offset in the sent text can be
    // used there unchanged.
    const server = spellServer(() => jsonReply({ matches: [match(8, 5, ['world'])] }))
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Hello ' }, mention, { insert: ' wrold\n' }),
    })
    focusAt(quill, 1)
    await nextTick()
    await check(wrapper)

    expect(wrapper.get('.pv-editor__waiting').text()).toBe('Please wait…')
    // The reply rewrites the text it was sent, so nothing may be typed into it meanwhile.
    const key = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true })
    quill.root.dispatchEvent(key)
    expect(key.defaultPrevented).toBe(true)
    server.release()
    await flushPromises()
    expect(server.requests).toHaveLength(1)
    // The check is sent as form fields, so the body is parsed as URL parameters and not as JSON.
    const body = new URLSearchParams(server.requests[0]!.body)
    expect(server.requests[0]!.url).toMatch(/\/api\/service\/spellcheck\/check$/)
    expect(body.get('language')).toBe('auto')
    expect(body.get('text')).toBe('Hello 0 wrold\n')

    // The mention is untouched and only the five letters carry the mark; the closing newline stays
    // outside it.
    expect(contents(quill)).toEqual([
      { insert: 'Hello ' },
      mention,
      { insert: ' ' },
      { insert: 'wrold', attributes: mark(0) },
      { insert: '\n' },
    ])
    expect(wrapper.get('span.error').attributes('data-matchindex')).toBe('0')
    expect(wrapper.find('.pv-editor__waiting').exists()).toBe(false)
    // Marks are the app's: nothing to save.
    expect(wrapper.vm.isUnsaved()).toBe(false)
  })

  it.each([
    [[], 'Spellcheck done: 0 found', 'info', 'circle-check'],
    [
      [match(0, 3), match(4, 3), match(8, 3)],
      'Spellcheck done: 3 found',
      'warning',
      'circle-exclamation',
    ],
  ])('tells how many it found (%#)', async (matches, message, kind, icon) => {
    const server = spellServer(() => jsonReply({ matches }))
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'one two six\n' }) })
    // Released before the check starts, so the reply comes without being held.
    server.release()
    await check(wrapper)
    await flushPromises()
    expect(notify).toHaveBeenCalledWith({ message, type: kind, icon })
    // Reduces the document to its marked passages with their index, which shows that matches are
    // numbered in the order of the reply.
    const marked = contents(quill)
      .filter((op) => op.attributes?.grammar)
      .map((op) => [op.insert, (op.attributes?.grammar as { matchindex: string }).matchindex])
    expect(marked).toEqual(
      matches.length
        ? [
            ['one', '0'],
            ['two', '1'],
            ['six', '2'],
          ]
        : [],
    )
  })

  it('gives shared positions of overlapping matches to the later one, and marks nothing past the end', async () => {
    // The first match covers 0 to 4 and the second 3 to 6, so "d" and "e" go to the second. The
    // match of length 0 marks nothing, the one at 9 is cut to "jk" before the newline, and the one
    // at 50 is dropped. "jk" carries index 3, so skipped matches still keep their number.
    const server = spellServer(() =>
      jsonReply({ matches: [match(0, 5), match(3, 4), match(9, 0), match(9, 100), match(50, 2)] }),
    )
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'abcdefghijk\n' }) })
    server.release()
    await check(wrapper)
    await flushPromises()
    expect(contents(quill)).toEqual([
      { insert: 'abc', attributes: mark(0) },
      { insert: 'defg', attributes: mark(1) },
      { insert: 'hi' },
      { insert: 'jk', attributes: mark(3) },
      { insert: '\n' },
    ])
  })

  it('takes the first check’s marks off before the second request goes out', async () => {
    let call = 0
    const sent: string[] = []
    const server = spellServer(() => {
      call += 1
      return jsonReply({ matches: call === 1 ? [match(0, 3)] : [] })
    })
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'abc def\n' }) })
    server.release()
    await check(wrapper)
    await flushPromises()
    expect(wrapper.findAll('span.error')).toHaveLength(1)
    const previous = globalThis.fetch
    // Wrapped only after the first check, so it counts the marks at the moment the second request
    // leaves. A single entry in the list also shows that one check makes one request.
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
      sent.push(`${wrapper.findAll('span.error').length} marks`)
      return previous(...args)
    })
    await check(wrapper)
    await flushPromises()
    expect(sent).toEqual(['0 marks'])
    expect(contents(quill)).toEqual([{ insert: 'abc def\n' }])
  })

  it('on a failed request shows the network error and leaves no marks', async () => {
    // A first check that succeeds puts a mark in place. Only then does the failing one prove that
    // old marks go even when no new ones arrive.
    const server = spellServer(() => jsonReply({ matches: [match(0, 3)] }))
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'abc def\n' }) })
    server.release()
    await check(wrapper)
    await flushPromises()
    expect(wrapper.findAll('span.error')).toHaveLength(1)

    // Replaces the fetch that spellServer put in place, so the next check fails at the network.
    fakeFetch(() => NO_REPLY)
    await check(wrapper)
    await flushPromises()
    expect(notify).toHaveBeenLastCalledWith({
      message: 'Network error, please try again later',
      type: 'error',
      icon: 'circle-exclamation',
    })
    expect(contents(quill)).toEqual([{ insert: 'abc def\n' }])
    expect(wrapper.find('.pv-editor__waiting').exists()).toBe(false)

    // A reply that is no list of matches fails the same way.
    fakeFetch(() => jsonReply({ nothing: true }))
    await check(wrapper)
    await flushPromises()
    expect(vi.mocked(notify).mock.calls.at(-1)?.[0].type).toBe('error')
  })

  it('only shows its toast when the reply comes after the editor is gone', async () => {
    const server = spellServer(() => jsonReply({ matches: [match(0, 3)] }))
    const { wrapper } = await mountEditor({ content: doc({ insert: 'abc def\n' }) })
    await check(wrapper)
    // The editor has to be gone while the reply is still held, so that the marks would be written
    // into an editor that no longer exists. The one match still makes the toast a warning.
    wrapper.unmount()
    server.release()
    await flushPromises()
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning' }))
  })
})

describe('marks', () => {
  it('are removed at load, over exactly their positions: bold and the rest stay', async () => {
    // Marks saved with the content are taken off as it loads. The mention takes index 5, so "x"
    // sits at 6; if the mention were not counted, the wrong position would be cleared and "x"
    // would keep its mark.
    const { quill } = await mountEditor({
      content: doc(
        { insert: 'He' },
        { insert: 'll', attributes: { bold: true, ...mark(0) } },
        { insert: 'o', attributes: mark(0) },
        mention,
        { insert: 'x', attributes: { italic: true, ...mark(1) } },
        { insert: '\n', attributes: { align: 'center' } },
      ),
    })
    expect(contents(quill)).toEqual([
      { insert: 'He' },
      { insert: 'll', attributes: { bold: true } },
      { insert: 'o' },
      mention,
      { insert: 'x', attributes: { italic: true } },
      { insert: '\n', attributes: { align: 'center' } },
    ])
  })

  // Gives three marks that differ in their suggestions: two for "teh" at 0, one for "cta" at 4 and
  // none for "sits" at 8.
  async function checkedEditor() {
    const server = spellServer(() =>
      jsonReply({ matches: [match(0, 3, ['The', 'Tea']), match(4, 3, ['cat']), match(8, 4)] }),
    )
    const fixture = await mountEditor({ content: doc({ insert: 'teh cta sits\n' }) })
    server.release()
    await check(fixture.wrapper)
    await flushPromises()
    return fixture
  }

  it('open their finding when the writer puts the cursor inside, not after a toolbar press', async () => {
    const { wrapper, quill } = await checkedEditor()
    // Index 5 is inside the mark on "cta", so the position is not what keeps the dialog shut. The
    // source 'api' is: the cursor was set by code and not by the writer.
    quill.setSelection(5, 0, 'api')
    await nextTick()
    expect(wrapper.find('.custom-dialog').exists()).toBe(false)

    focusAt(quill, 6)
    await nextTick()
    const dialog = wrapper.get('.custom-dialog')
    // Offset 4 in the message shows that the finding for "cta" was opened.
    expect(dialog.get('.custom-dialog__description').text()).toBe('Problem at 4')
    expect(dialog.findAll('.grammar-dialog__entry').map((entry) => entry.text())).toEqual(['cat'])

    // A finding without suggestions shows an empty list.
    focusAt(quill, 9)
    await nextTick()
    expect(wrapper.get('.custom-dialog__description').text()).toBe('Problem at 8')
    expect(wrapper.findAll('.grammar-dialog__entry')).toHaveLength(0)
  })

  it('a chosen suggestion replaces its passage; the cursor follows it, the other marks stay', async () => {
    const { wrapper, quill } = await checkedEditor()
    focusAt(quill, 1)
    await nextTick()
    await wrapper.findAll('.grammar-dialog__entry')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.custom-dialog').exists()).toBe(false)
    // "The" has no mark any more and joins the space behind it. The other two keep indexes 1 and
    // 2; they are not numbered anew, since the index has to keep pointing at the same finding.
    expect(contents(quill)).toEqual([
      { insert: 'The ' },
      { insert: 'cta', attributes: mark(1) },
      { insert: ' ' },
      { insert: 'sits', attributes: mark(2) },
      { insert: '\n' },
    ])
    // The cursor stands right behind the new word, at 0 plus its three letters.
    expect(quill.getSelection()).toEqual({ index: 3, length: 0 })
    expect(wrapper.vm.isUnsaved()).toBe(true)

    // The other marks still open their own findings, found by index, not by offset.
    focusAt(quill, 5)
    await nextTick()
    await wrapper.get('.grammar-dialog__entry').trigger('click')
    const replaced = [
      { insert: 'The cat ' },
      { insert: 'sits', attributes: mark(2) },
      { insert: '\n' },
    ]
    expect(contents(quill)).toEqual(replaced)

    // Replacements are the app's changes: they cannot be undone, and they are saved.
    quill.history.undo()
    expect(contents(quill)).toEqual(replaced)
    // Both replacements go out in the one save that leaving the editor causes.
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')).toHaveLength(1)
  })

  it('a replaced passage keeps its other formats', async () => {
    const server = spellServer(() => jsonReply({ matches: [match(0, 3, ['The'])] }))
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'teh', attributes: { bold: true } }, { insert: ' end\n' }),
    })
    server.release()
    await check(wrapper)
    await flushPromises()
    focusAt(quill, 1)
    await nextTick()
    await wrapper.get('.grammar-dialog__entry').trigger('click')
    // Only the grammar mark goes with the old text; the new word takes over the bold.
    expect(contents(quill)).toEqual([
      { insert: 'The', attributes: { bold: true } },
      { insert: ' end\n' },
    ])
  })
})

describe('leaving a flagged word alone', () => {
  const text = 'Vellmoor and vellmoor saw the the Kessle.\n'
  // The four passages in order: "Vellmoor", "vellmoor", "the the" and "Kessle". The third spans
  // two words and a space, which sets it apart from the single words.
  const findings = [match(0, 8), match(13, 8), match(26, 7), match(34, 6)]

  /** A checked editor; the dictionary's answer is `addReply`. */
  async function flaggedEditor(
    addReply: () => FakeAnswer = () => new Response(null, { status: 204 }),
    props: Record<string, unknown> = {},
  ) {
    // One fake answers both addresses, told apart by how the URL ends. The check returns the same
    // four findings each time and knows nothing of ignored words, so leaving them out is up to the
    // editor.
    const requests = fakeFetch((request) =>
      request.url.endsWith('/spellcheck/words') ? addReply() : jsonReply({ matches: findings }),
    )
    const fixture = await mountEditor({ content: doc({ insert: text }), props })
    await check(fixture.wrapper)
    await flushPromises()
    return { ...fixture, requests }
  }

  /** The passages that still carry a mark. */
  const marked = (ops: ReturnType<typeof contents>) =>
    ops.filter((op) => op.attributes?.grammar).map((op) => op.insert)

  // Puts the cursor inside a passage as the writer would. get() throws when there is no dialog, so
  // this also checks that one opened.
  async function openAt(fixture: Awaited<ReturnType<typeof flaggedEditor>>, position: number) {
    focusAt(fixture.quill, position)
    await nextTick()
    return fixture.wrapper.get('.custom-dialog')
  }

  it('offers both for a word and neither for a repeated pair', async () => {
    const fixture = await flaggedEditor()
    const buttons = (dialog: Awaited<ReturnType<typeof openAt>>) =>
      dialog.findAll('.custom-dialog__footer button').map((button) => button.text())
    expect(buttons(await openAt(fixture, 2))).toEqual(['Ignore', 'Add to my dictionary'])
    // Position 28 is inside "the the". The pair is no single word that could be ignored or added,
    // so the footer has no buttons.
    expect(buttons(await openAt(fixture, 28))).toEqual([])
  })

  it('"Ignore" unmarks the word in any letter case, here and in later checks, and asks no server', async () => {
    const fixture = await flaggedEditor()
    const dialog = await openAt(fixture, 2)
    await dialog.findAll('.custom-dialog__footer button')[0]!.trigger('click')
    await flushPromises()
    expect(fixture.wrapper.find('.custom-dialog').exists()).toBe(false)
    // One press clears both the capitalised and the lower-case spelling, at 0 and at 13.
    expect(marked(contents(fixture.quill))).toEqual(['the the', 'Kessle'])
    expect(fixture.requests.map((request) => request.url)).not.toContainEqual(
      expect.stringMatching(/words$/),
    )
    // Ignoring is no edit of the writer's.
    expect(fixture.wrapper.vm.isUnsaved()).toBe(false)

    // Forgets the toast of the first check, so that the first recorded call below belongs to the
    // second one.
    vi.mocked(notify).mockClear()
    await check(fixture.wrapper)
    await flushPromises()
    expect(marked(contents(fixture.quill))).toEqual(['the the', 'Kessle'])
    // The server still reports four matches; the toast counts what is left after the ignored ones
    // are taken out.
    expect(vi.mocked(notify).mock.calls[0]?.[0]).toMatchObject({
      message: 'Spellcheck done: 2 found',
    })
  })

  // Position 36 is inside "Kessle", and the second footer button is the dictionary one.
  it('"Add to my dictionary" sends the word and unmarks it once the server has it', async () => {
    const fixture = await flaggedEditor()
    const dialog = await openAt(fixture, 36)
    await dialog.findAll('.custom-dialog__footer button')[1]!.trigger('click')
    await flushPromises()
    const added = fixture.requests.filter((request) => request.url.endsWith('/spellcheck/words'))
    // Only the method and the parsed body are compared. The word goes out as it is written in the
    // text, with its capital.
    expect(added.map(({ method, body }) => ({ method, body: JSON.parse(body!) }))).toEqual([
      { method: 'POST', body: { word: 'Kessle' } },
    ])
    expect(marked(contents(fixture.quill))).toEqual(['Vellmoor', 'vellmoor', 'the the'])
    expect(vi.mocked(notify)).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: '“Kessle” is now in your dictionary.' }),
    )
  })

  it('keeps the word marked and says so when the server does not take it', async () => {
    // Only the dictionary request fails here; the check before it is answered as usual, so there
    // are marks to keep.
    const fixture = await flaggedEditor(() => NO_REPLY)
    const dialog = await openAt(fixture, 36)
    await dialog.findAll('.custom-dialog__footer button')[1]!.trigger('click')
    await flushPromises()
    expect(marked(contents(fixture.quill))).toEqual(['Vellmoor', 'vellmoor', 'the the', 'Kessle'])
    expect(vi.mocked(notify)).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'Network error, please try again later', type: 'error' }),
    )
  })

  it('with a host, leaves out the book’s ignored words and hands "Ignore" and the dictionary to it', async () => {
    // Another device ignored "kessle" in this book.
    const host = {
      ignoredWords: vi.fn(() => Promise.resolve(['kessle'])),
      ignore: vi.fn(),
      addToDictionary: vi.fn(() => Promise.resolve()),
    }
    const fixture = await flaggedEditor(undefined, { spelling: host })
    // The host's lower-case "kessle" leaves out "Kessle", so the list is compared without regard
    // to letter case.
    expect(marked(contents(fixture.quill))).toEqual(['Vellmoor', 'vellmoor', 'the the'])

    await (await openAt(fixture, 2)).findAll('.custom-dialog__footer button')[0]!.trigger('click')
    // The host gets the word as written, while the editor itself takes the marks off both
    // spellings.
    expect(host.ignore).toHaveBeenCalledWith('Vellmoor')
    expect(marked(contents(fixture.quill))).toEqual(['the the'])

    // The book's list is read again with every check: a word taken out of it is flagged again.
    host.ignoredWords.mockResolvedValue([])
    await check(fixture.wrapper)
    await flushPromises()
    // The host's list is now empty and its ignore() stores nothing, yet "Vellmoor" stays unmarked.
    // The editor remembers what was ignored in it, apart from the list it reads from the host.
    expect(marked(contents(fixture.quill))).toEqual(['the the', 'Kessle'])
    await (await openAt(fixture, 36)).findAll('.custom-dialog__footer button')[1]!.trigger('click')
    // The mark goes only after the host's promise has resolved, so it has to be flushed first.
    await flushPromises()
    expect(host.addToDictionary).toHaveBeenCalledWith('Kessle')
    expect(marked(contents(fixture.quill))).toEqual(['the the'])
    // Only the checks went to the server: the host keeps the words.
    expect(fixture.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/check$/),
      expect.stringMatching(/check$/),
    ])
  })
})
