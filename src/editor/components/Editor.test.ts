/*
 * Mounts the editor with mountEditor and checks what a host can see of it: footer counts, emitted
 * events, document contents, focus state and toolbar. Many tests take the same path: focusAt makes
 * the editor active, type changes the text as the writer would, and blurTo or an unmount ends the
 * editing, with nextTick in between so that Vue has applied the step. Tests that need a fake clock
 * switch it on only after mounting and then advance it by hand to reach the auto-save ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { defaultEditorModules, defaultEditorSettings } from '@/core/editorSettings'
import { afterPaint, blurTo, contents, doc, focusAt, mountEditor, type } from '@/testing/editor'
import { setLanguage } from '@/core/i18n'

// A fake clock left on would stall real waits in the next test, and the buttons some tests append
// to the body would pile up there.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * An embed and not text: it adds no word and no character to the counts, and a document holding
 * nothing else is treated as empty.
 */
const mention = { insert: { character: { id: 'c1', name: 'Ann' } } }

describe('counting', () => {
  // Line breaks are not counted but spaces are: "Hello world" gives 5 + 1 + 5 = 11, while "a" and
  // "b" on two lines give 2. The emoji is one word but two characters, because a JavaScript string
  // holds it as two UTF-16 units.
  it.each([
    ['two five-letter words', doc({ insert: 'Hello world\n' }), 2, 11],
    ['two one-letter lines', doc({ insert: 'a\nb\n' }), 2, 2],
    ['one emoji', doc({ insert: '😀\n' }), 1, 2],
    ['a mention alone', doc(mention, { insert: '\n' }), 0, 0],
  ])(
    '%s: the footer shows the counts and a save carries them',
    async (_, content, words, chars) => {
      const { wrapper, quill } = await mountEditor({ content })
      expect(wrapper.get('[data-count="words"]').text()).toBe(`Words: ${words}`)
      expect(wrapper.get('[data-count="characters"]').text()).toBe(`Characters: ${chars}`)

      // A bold change leaves the counts as they are and is saved with them.
      focusAt(quill, 0, 1)
      await nextTick()
      // The source 'user' marks the change as the writer's. With 'api' the document would stay
      // saved, and the loss of focus below would emit nothing.
      quill.format('bold', true, 'user')
      blurTo(quill)
      await nextTick()
      expect(wrapper.emitted('save')?.[0]?.[1]).toEqual({
        numberOfWords: words,
        numberOfCharacters: chars,
      })
    },
  )

  it('counts again after the writer’s changes, and at once for a save right after one', async () => {
    const onSave = vi.fn()
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'one\n' }),
      props: { onSave },
    })
    focusAt(quill, 3)
    type(quill, 3, ' two three')
    // The footer catches up only after a paint, so its text is read after this wait.
    await afterPaint()
    expect(wrapper.get('[data-count="words"]').text()).toBe('Words: 3')
    // Removes "one " and leaves "two three": 2 words and 3 + 1 + 5 = 9 characters.
    quill.deleteText(0, 4, 'user')
    await afterPaint()
    expect(wrapper.get('[data-count="words"]').text()).toBe('Words: 2')
    expect(wrapper.get('[data-count="characters"]').text()).toBe('Characters: 9')

    // No paint is awaited between this change and the unmount, so the footer's last numbers (2 and
    // 9) would be stale. The save has to carry fresh ones: "a b c two three" has 5 words and 6 + 9
    // = 15 characters.
    type(quill, 0, 'a b c ')
    wrapper.unmount()
    expect(onSave).toHaveBeenCalledWith(doc({ insert: 'a b c two three\n' }), {
      numberOfWords: 5,
      numberOfCharacters: 15,
    })
  })

  it('shows only the counts the settings ask for, and none without settings', async () => {
    const { wrapper } = await mountEditor({
      content: doc({ insert: 'x\n' }),
      settings: { showWordCount: false },
    })
    expect(wrapper.find('[data-count="words"]').exists()).toBe(false)
    expect(wrapper.find('[data-count="characters"]').exists()).toBe(true)

    const bare = await mountEditor({ content: doc({ insert: 'x\n' }) })
    // Replaces the whole settings object with an empty one: a missing flag hides its count and
    // does not fall back to a default.
    await bare.wrapper.setProps({ editorSettings: {} })
    expect(bare.wrapper.find('[data-count]').exists()).toBe(false)
  })
})

describe('saving', () => {
  // Gives an editor that already has the focus, on a fake clock standing at the moment it became
  // active. The order matters: the auto-save timers start when the editor becomes active, so the
  // clock must be faked before focusAt or they would run on real time and advancing the clock
  // would not reach them.
  async function activeEditor(settings: Record<string, string> = {}) {
    const fixture = await mountEditor({ content: doc({ insert: 'Some text\n' }), settings })
    vi.useFakeTimers()
    focusAt(fixture.quill, 4)
    await nextTick()
    return fixture
  }

  it('saves nothing without a change, while the local auto-save keeps ticking', async () => {
    const { wrapper, quill } = await activeEditor()
    // Four local saves in 125 seconds fit ticks at 30, 60, 90 and 120. The time also covers two
    // remote periods of 60 seconds, which emit no save because nothing was changed.
    vi.advanceTimersByTime(125_000)
    expect(wrapper.emitted('localSave')).toHaveLength(4)
    expect(wrapper.emitted('localSave')?.[0]?.[0]).toEqual({
      rawContent: doc({ insert: 'Some text\n' }),
      contentPreview: 'Some text\n',
    })
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')).toBeUndefined()
    expect(wrapper.emitted('focusChanged')).toEqual([[true], [false]])
  })

  it('saves a change at the next tick of the remote auto-save, and not again without a change', async () => {
    const { wrapper, quill } = await activeEditor()
    type(quill, 4, ' more')
    // Stops one millisecond short of the 60-second period, then steps onto it, which pins the tick
    // to the exact boundary. The saved text "Some more text" counts 4 + 1 + 4 + 1 + 4 = 14
    // characters.
    vi.advanceTimersByTime(59_999)
    expect(wrapper.emitted('save')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('save')).toEqual([
      [doc({ insert: 'Some more text\n' }), { numberOfWords: 3, numberOfCharacters: 14 }],
    ])
    // Passes two more remote ticks and then a loss of focus; each finds the document already
    // saved, so the total stays at one.
    vi.advanceTimersByTime(120_000)
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')).toHaveLength(1)
  })

  it('with the remote auto-save off, only local saves tick; losing focus saves once', async () => {
    // The periods are strings of seconds, and '-1' switches the remote auto-save off. In 300
    // seconds the local one ticks 300 / 30 = 10 times, while the typed change stays unsaved until
    // the blur.
    const { wrapper, quill } = await activeEditor({
      autoSaveInSecs: '-1',
      localAutoSaveInSecs: '30',
    })
    type(quill, 0, 'x')
    vi.advanceTimersByTime(300_000)
    expect(wrapper.emitted('save')).toBeUndefined()
    expect(wrapper.emitted('localSave')).toHaveLength(10)
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')).toHaveLength(1)
    // No tick follows the save on loss of focus.
    vi.advanceTimersByTime(300_000)
    expect(wrapper.emitted('localSave')).toHaveLength(10)
  })

  it('takes the periods when the editor becomes active', async () => {
    const { wrapper, quill } = await activeEditor({ localAutoSaveInSecs: '30' })
    // The new period arrives while the editor is active, so the running timer keeps the old one:
    // 60 seconds still bring two ticks of 30. Only losing and regaining the focus starts a timer
    // of 300 seconds, which is silent at 299,999 ms and ticks at 300,000.
    await wrapper.setProps({
      editorSettings: { ...defaultEditorSettings(), localAutoSaveInSecs: '300' },
    })
    vi.advanceTimersByTime(60_000)
    expect(wrapper.emitted('localSave')).toHaveLength(2)
    blurTo(quill)
    await nextTick()
    focusAt(quill, 0)
    await nextTick()
    vi.advanceTimersByTime(299_999)
    expect(wrapper.emitted('localSave')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('localSave')).toHaveLength(3)
  })

  // Each row holds the wording for the title, whether the text is changed before the unmount, and
  // the number of saves expected.
  it.each([
    ['with changes', true, 1],
    ['without changes', false, 0],
  ])('destroying an editor %s saves %d time(s) and stops its timers', async (_, change, saves) => {
    const onSave = vi.fn()
    const onLocalSave = vi.fn()
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Some text\n' }),
      props: { onSave, onLocalSave },
    })
    vi.useFakeTimers()
    focusAt(quill, 4)
    await nextTick()
    if (change) type(quill, 0, 'x')
    // The editor is still focused here and no auto-save has ticked, so a save can come only from
    // the teardown itself.
    wrapper.unmount()
    expect(onSave).toHaveBeenCalledTimes(saves)
    if (change) expect(onSave.mock.calls[0]?.[0]).toBe(doc({ insert: 'xSome text\n' }))
    // Long enough for ten local ticks of 30 seconds and five remote ones of 60. A timer that
    // outlived the editor would show up as a further call.
    vi.advanceTimersByTime(300_000)
    expect(onLocalSave).not.toHaveBeenCalled()
    expect(onSave).toHaveBeenCalledTimes(saves)
  })

  it('saves when the app goes to the background and on the save button', async () => {
    const { wrapper, quill } = await activeEditor()
    type(quill, 0, 'a')
    await wrapper.setProps({ isBackground: true })
    expect(wrapper.emitted('save')).toHaveLength(1)
    // Back in the foreground first, because the save belongs to the change of the prop to true;
    // setting true twice would change nothing. The return itself emits no save, as the next count
    // of 2 shows.
    await wrapper.setProps({ isBackground: false })
    type(quill, 0, 'b')
    await wrapper.setProps({ isBackground: true })
    expect(wrapper.emitted('save')).toHaveLength(2)

    type(quill, 0, 'c')
    await wrapper.get('button.ql-save').trigger('click')
    expect(wrapper.emitted('save')).toHaveLength(3)
    // Each letter went in at index 0, ahead of the one before, so the text starts with "cba". The
    // third save holds the whole document and not just the last change.
    expect(wrapper.emitted('save')?.[2]?.[0]).toBe(doc({ insert: 'cbaSome text\n' }))
  })

  it('saves the document again after the host reports its save failed', async () => {
    const { wrapper, quill } = await activeEditor()
    type(quill, 0, 'a')
    vi.advanceTimersByTime(60_000)
    // The tick before this emitted a save, after which the editor takes its document as saved.
    // Marking it unsaved makes the next tick, at 120 seconds, emit the same text again. That
    // second save counts as done, so the blur adds no third.
    wrapper.vm.markUnsaved()
    vi.advanceTimersByTime(60_000)
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')?.map(([content]) => content)).toEqual([
      doc({ insert: 'aSome text\n' }),
      doc({ insert: 'aSome text\n' }),
    ])
  })

  it('hands the typed text to a host that keeps drafts within a second, once per pause', async () => {
    const onDraft = vi.fn()
    const { quill } = await mountEditor({
      content: doc({ insert: 'Some text\n' }),
      props: { onDraft },
    })
    vi.useFakeTimers()
    // Keys every 100 ms: the draft still goes within the second, without waiting for a pause.
    for (const [index, key] of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].entries()) {
      type(quill, index, key)
      // The async form also runs promise callbacks between the timers, so work that a timer hands
      // to a promise is finished before the next key.
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(500)
    // Ten keys took 1000 ms and 500 more have passed. A draft for each key would make ten calls,
    // so the limit of two shows they are gathered. The last call must hold all ten letters: 10 + 9
    // = 19 characters.
    expect(onDraft).toHaveBeenCalled()
    expect(onDraft.mock.calls.length).toBeLessThanOrEqual(2)
    expect(onDraft.mock.lastCall).toEqual([
      doc({ insert: 'abcdefghijSome text\n' }),
      { numberOfWords: 2, numberOfCharacters: 19 },
    ])
    // Nothing more without another change.
    await vi.advanceTimersByTimeAsync(5000)
    // The first five seconds let a draft that was still waiting go out. The number taken here is
    // then compared after five more seconds of silence.
    const drafts = onDraft.mock.calls.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(onDraft).toHaveBeenCalledTimes(drafts)
  })

  it('takes every keystroke while the host saves; what is typed meanwhile goes with the next save', async () => {
    const { wrapper, quill } = await activeEditor()
    type(quill, 0, 'a')
    await wrapper.get('button.ql-save').trigger('click')
    // The host reports its save as running. The editor must neither cover the text with a waiting
    // layer nor swallow input during it.
    await wrapper.setProps({ isSaving: true })
    expect(wrapper.find('.pv-editor__waiting').exists()).toBe(false)
    const reached: string[] = []
    for (const name of ['keydown', 'beforeinput', 'paste', 'drop', 'cut']) {
      // The listener sits on the editing area itself and notes the name only if no earlier handler
      // stopped the event, so a missing name would mean blocked input.
      quill.root.addEventListener(name, () => reached.push(name))
      quill.root.dispatchEvent(new Event(name, { bubbles: true, cancelable: true }))
    }
    expect(reached).toEqual(['keydown', 'beforeinput', 'paste', 'drop', 'cut'])
    type(quill, 1, 'b')
    // The first save's completion does not count the newer text as saved.
    await wrapper.setProps({ isSaving: false })
    expect(wrapper.vm.isUnsaved()).toBe(true)
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')?.map(([content]) => content)).toEqual([
      doc({ insert: 'aSome text\n' }),
      doc({ insert: 'abSome text\n' }),
    ])
  })

  it('shows a stored text that is no document as it is, and saves it only once edited', async () => {
    // JSON cut off in the middle, so it cannot be parsed. The editor shows the raw characters as
    // plain text, with the line break that ends every Quill document.
    const damaged = '{"ops":[{"insert":"Half a sce'
    const onSave = vi.fn()
    const { wrapper, quill } = await mountEditor({ content: damaged, props: { onSave } })
    expect(contents(quill)).toEqual([{ insert: `${damaged}\n` }])
    expect(wrapper.find('.editor-no-content').exists()).toBe(false)
    // Focus and blur without an edit must not save: that would replace the stored text with a
    // document wrapped around it, though the writer changed nothing.
    focusAt(quill, 0)
    await nextTick()
    blurTo(quill)
    await nextTick()
    expect(onSave).not.toHaveBeenCalled()

    focusAt(quill, 0)
    await nextTick()
    type(quill, 0, 'x')
    wrapper.unmount()
    expect(onSave.mock.calls.map(([content]) => content)).toEqual([
      doc({ insert: `x${damaged}\n` }),
    ])
  })

  it('keeps a stored embed it has no format for: the text around it loads and is saved with it', async () => {
    // The attributes are there to check that they survive with the embed, not only its value.
    const odd = { insert: { footnote: { n: 3 } }, attributes: { bold: true } }
    const onSave = vi.fn()
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Tide ' }, odd, mention, { insert: ' turns\n' }),
      props: { onSave },
    })
    expect(quill.getText()).toContain('Tide ')
    expect(quill.getText()).toContain(' turns')
    focusAt(quill, 0)
    await nextTick()
    type(quill, 0, 'The ')
    wrapper.unmount()
    // The typed "The " joins the first text, while the unknown embed and the mention keep their
    // places between the two texts. Comparing the parsed object leaves the order of keys in the
    // JSON out of the check.
    expect(JSON.parse(onSave.mock.calls[0]?.[0] as string)).toEqual({
      ops: [{ insert: 'The Tide ' }, odd, mention, { insert: ' turns\n' }],
    })
  })

  it('takes a document the host hands over late, until the writer has changed something', async () => {
    const onSave = vi.fn()
    const { wrapper, quill } = await mountEditor({ props: { onSave } })
    expect(wrapper.find('.editor-no-content').exists()).toBe(true)

    // The reload answers after the editor was made: its text shows, counted, and is not saved back.
    await wrapper.setProps({ content: doc({ insert: 'From the server\n' }) })
    expect(contents(quill)).toEqual([{ insert: 'From the server\n' }])
    expect(wrapper.find('.editor-no-content').exists()).toBe(false)
    expect(wrapper.get('[data-count="words"]').text()).toBe('Words: 3')
    // Loading left no step in the history. Otherwise undo would take the writer back to the empty
    // editor, and a save could then store that emptiness.
    quill.history.undo()
    expect(contents(quill)).toEqual([{ insert: 'From the server\n' }])
    focusAt(quill, 0)
    await nextTick()
    blurTo(quill)
    await nextTick()
    expect(onSave).not.toHaveBeenCalled()

    // Once the writer typed, a later document never replaces their text.
    focusAt(quill, 0)
    await nextTick()
    // From this change on the text belongs to the writer. The blur that follows saves it, so the
    // later document is refused even though nothing is unsaved at that moment.
    type(quill, 0, 'Mine. ')
    blurTo(quill)
    await nextTick()
    await wrapper.setProps({ content: doc({ insert: 'Stale copy\n' }) })
    expect(contents(quill)).toEqual([{ insert: 'Mine. From the server\n' }])
    wrapper.unmount()
    // One save in all: the blur had already handed over the text, and the unmount found nothing
    // new.
    expect(onSave.mock.calls.map(([content]) => content)).toEqual([
      doc({ insert: 'Mine. From the server\n' }),
    ])
  })

  it('leaves loading, and the app’s own changes, unsaved and out of the undo history', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Loaded\n' }) })
    quill.history.undo()
    expect(contents(quill)).toEqual([{ insert: 'Loaded\n' }])
    // A change with the source 'api' counts as the app's own and leaves the document saved, unlike
    // the same insertion with 'user'.
    quill.insertText(0, 'api ', 'api')
    expect(wrapper.vm.isUnsaved()).toBe(false)
  })

  it('restores a local backup as the whole document, unsaved and not to be undone', async () => {
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Now\n' }),
      props: { showLocalSavedContentDialogFromExternal: true },
    })
    expect(wrapper.vm.showLocalSavedContentDialog).toBe(true)
    // Replaces "Now" completely, formatting included, and closes the dialog that the prop had
    // opened at the start.
    wrapper.vm.restoreContent(
      doc({ insert: 'Earlier', attributes: { bold: true } }, { insert: '\n' }),
    )
    await nextTick()
    expect(contents(quill)).toEqual([
      { insert: 'Earlier', attributes: { bold: true } },
      { insert: '\n' },
    ])
    expect(wrapper.vm.showLocalSavedContentDialog).toBe(false)
    expect(wrapper.vm.isUnsaved()).toBe(true)
    // With no step recorded for the restore, undo has nothing to take back and "Now" does not
    // return. The document is still unsaved, so the blur below emits it.
    quill.history.undo()
    expect(contents(quill)[0]).toEqual({ insert: 'Earlier', attributes: { bold: true } })
    blurTo(quill)
    await nextTick()
    expect(JSON.parse(wrapper.emitted('save')?.[0]?.[0] as string)).toEqual({
      ops: [{ insert: 'Earlier', attributes: { bold: true } }, { insert: '\n' }],
    })
  })

  it('offers "Backups available" in the footer only when the scene has backups', async () => {
    const backup = {
      id: 1,
      dispatchPath: 'chapters/saveScene',
      timestamp: 0,
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's1',
      title: 'Scene',
      rawContent: doc({ insert: 'Earlier\n' }),
      contentPreview: 'Earlier\n',
    }
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Now\n' }) })
    expect(wrapper.find('.editor-footer__backups').exists()).toBe(false)
    await wrapper.setProps({ localSavedContent: [backup] })
    await wrapper.get('.editor-footer__backups').trigger('click')
    expect(wrapper.get('.editor-footer__backups').text()).toBe('Backups available')
    expect(wrapper.vm.showLocalSavedContentDialog).toBe(true)
    // The footer opens the dialog with the copies the host has already passed in. The toolbar's
    // backup button differs: it emits reloadLocalSaveData as well.
    expect(wrapper.emitted('reloadLocalSaveData')).toBeUndefined()

    // The dialog it opens restores the copy into this editor.
    const restore = wrapper.findAll('button').find((button) => button.text() === 'Restore')
    // If no button carries this text the click is skipped, and the comparison below then fails on
    // the old contents.
    await restore?.trigger('click')
    expect(contents(quill)).toEqual([{ insert: 'Earlier\n' }])
    expect(wrapper.vm.isUnsaved()).toBe(true)
  })

  it('undoes the writer’s changes within 2000 ms as one step', async () => {
    const { quill } = await mountEditor({ content: doc({ insert: 'a\n' }) })
    // The clock fixes the gaps: "b" at 10,000 and "c" at 11,000 lie 1000 ms apart and form one
    // step, while "d" at 14,000 comes 3000 ms later and starts another. The first undo therefore
    // removes only "d", the second "b" and "c" together.
    vi.useFakeTimers({ now: 10_000 })
    type(quill, 1, 'b')
    vi.setSystemTime(11_000)
    type(quill, 2, 'c')
    vi.setSystemTime(14_000)
    type(quill, 3, 'd')
    quill.history.undo()
    expect(contents(quill)).toEqual([{ insert: 'abc\n' }])
    quill.history.undo()
    expect(contents(quill)).toEqual([{ insert: 'a\n' }])
  })
})

describe('toolbar', () => {
  // The language is shared by the whole test file, and later tests look for English texts such as
  // the placeholder's.
  afterEach(() => setLanguage('en'))

  // The names in each row stand in the order of the selectors in the test body, since the two
  // lists are compared by position.
  it.each([
    ['en', ['Bold', 'Numbered list', 'Heading', 'Subheading', 'Alignment', 'Editor settings']],
    [
      'de',
      [
        'Fett',
        'Nummerierte Liste',
        'Überschrift',
        'Zwischenüberschrift',
        'Ausrichtung',
        'Editor-Einstellungen',
      ],
    ],
    [
      'es',
      ['Negrita', 'Lista numerada', 'Título', 'Subtítulo', 'Alineación', 'Ajustes del editor'],
    ],
  ])('names its controls in the writer’s language (%s)', async (language, expected) => {
    await setLanguage(language)
    const modules = defaultEditorModules()
    // Lists and headings are not among the modules active by default, so their buttons would be
    // missing without this.
    for (const module of Object.values(modules)) module.isActive = true
    const { wrapper } = await mountEditor({ content: doc({ insert: 'x\n' }), modules })
    const name = (selector: string) => wrapper.get(selector).attributes('aria-label')
    expect(
      [
        'button.ql-bold',
        'button.ql-list[value="ordered"]',
        'button.ql-header[value="1"]',
        'button.ql-header[value="2"]',
        '.ql-align .ql-picker-label',
        'button.ql-settings',
      ].map(name),
    ).toEqual(expected)
    // No control is left with the editor component's own English name.
    const names = wrapper.findAll('.ql-toolbar [aria-label]').map((c) => c.attributes('aria-label'))
    // Matches names in the form the Quill toolbar gives by itself, a lower-case format with an
    // optional value, such as "bold" or "list: ordered". The translated names start with a capital
    // and do not match.
    expect(names.filter((one) => /^[a-z-]+(: .+)?$/.test(one ?? ''))).toEqual([])
  })
})

describe('images', () => {
  it('refuses a pasted image: the document and its unsaved state stay as they were', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Before\n' }) })
    focusAt(quill, 6)
    // Hands the HTML to Quill's paste handler directly, at the end of "Before". The words around
    // the image are refused with it, so not even "pasted" may appear.
    quill.clipboard.onPaste(
      { index: 6, length: 0 },
      { html: '<p>pasted <img src="data:image/png;base64,iVBORw0KGgo="> text</p>', text: '' },
    )
    // Lets promise work started by the paste settle before the document is read.
    await flushPromises()
    expect(contents(quill)).toEqual([{ insert: 'Before\n' }])
    expect(wrapper.vm.isUnsaved()).toBe(false)
    expect(wrapper.get('[data-count="words"]').text()).toBe('Words: 1')

    // Nothing of it comes back with undo, and the document stays whole.
    quill.history.undo()
    expect(contents(quill)).toEqual([{ insert: 'Before\n' }])
    blurTo(quill)
    await nextTick()
    expect(wrapper.emitted('save')).toBeUndefined()
  })

  it('keeps a change made before the image', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Text\n' }) })
    focusAt(quill, 4)
    // Makes the document unsaved before the paste. Refusing the image must take back neither this
    // character nor the unsaved mark.
    type(quill, 4, '!')
    quill.clipboard.onPaste({ index: 5, length: 0 }, { html: '<img src="data:,x">', text: '' })
    await flushPromises()
    expect(contents(quill)).toEqual([{ insert: 'Text!\n' }])
    expect(wrapper.vm.isUnsaved()).toBe(true)
  })
})

describe('focus and visibility', () => {
  it('stays active when the focus goes to the toolbar, and ends on a tap outside', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Text\n' }) })
    focusAt(quill, 2)
    await nextTick()
    expect(wrapper.get('.pv-editor').classes()).toContain('pv-editor--active')
    expect(wrapper.vm.hasFocus()).toBe(true)

    // The focus moves to a button of the editor's own toolbar, which counts as part of the block,
    // so the editor stays active.
    blurTo(quill, wrapper.get<HTMLElement>('button.ql-bold').element)
    await nextTick()
    expect(wrapper.vm.hasFocus()).toBe(true)
    // The component's own restore of the selection after the press.
    quill.setSelection(2, 0, 'api')
    await nextTick()
    // Still a single event: getting the selection back after the press is not a new start.
    expect(wrapper.emitted('focusChanged')).toEqual([[true]])

    // This button hangs on the body, outside the block, so moving there does end the editing.
    blurTo(quill, document.body.appendChild(document.createElement('button')))
    await nextTick()
    expect(wrapper.vm.hasFocus()).toBe(false)
    expect(wrapper.emitted('focusChanged')).toEqual([[true], [false]])
    expect(wrapper.get('.pv-editor').classes()).not.toContain('pv-editor--active')
  })

  it('keeps the focus in the text on a toolbar press, and ends when it leaves a dialog of the block', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Text\n' }) })
    focusAt(quill, 2)
    await nextTick()
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.get('button.ql-bold').element.dispatchEvent(press)
    // The browser moves the focus to a pressed button by default; cancelling the mousedown keeps
    // it, and the selection, in the text.
    expect(press.defaultPrevented).toBe(true)

    await wrapper.get('button.ql-characters').trigger('click')
    blurTo(quill, wrapper.get<HTMLElement>('.selection-dialog .custom-dialog__close').element)
    await nextTick()
    expect(wrapper.vm.hasFocus()).toBe(true)
    // The focus now leaves from the dialog and not from the text, so the text's own blur cannot
    // report it. The editor has to notice this way out as well, and emit false exactly once.
    document.body.appendChild(document.createElement('button')).focus()
    await nextTick()
    expect(wrapper.vm.hasFocus()).toBe(false)
    expect(wrapper.emitted('focusChanged')).toEqual([[true], [false]])
  })

  it('shows "Tap here to create new content" for an empty editor that is not active', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc(mention, { insert: '\n' }) })
    // The editor is in the DOM but hidden, so the click on the placeholder can show it and focus
    // it without making a new one.
    expect(wrapper.get('.pv-editor').isVisible()).toBe(false)
    const placeholder = wrapper.get('.editor-no-content')
    expect(placeholder.text()).toBe('Tap here to create new content')

    // Set before the click to catch the call; the spy still runs the real method.
    const focus = vi.spyOn(quill, 'focus')
    await placeholder.trigger('click')
    await nextTick()
    expect(wrapper.vm.hasFocus()).toBe(true)
    expect(wrapper.get('.pv-editor').isVisible()).toBe(true)
    expect(focus).toHaveBeenCalled()
    expect(wrapper.emitted('focusChanged')).toEqual([[true]])
  })

  it('starts empty without content and emits nothing until the writer types', async () => {
    const { wrapper, quill } = await mountEditor()
    expect(contents(quill)).toEqual([{ insert: '\n' }])
    expect(wrapper.find('.editor-no-content').exists()).toBe(true)
    wrapper.unmount()
    expect(Object.keys(wrapper.emitted())).not.toContain('save')
  })

  it('is always shown and active, toolbar included, with alwaysShowToolbar', async () => {
    const { wrapper } = await mountEditor({ props: { alwaysShowToolbar: true } })
    expect(wrapper.find('.editor-no-content').exists()).toBe(false)
    expect(wrapper.get('.pv-editor').classes()).toContain('pv-editor--active')
    // The prop gives only the active look. Whether the writer is in the text is tracked apart from
    // it, and nobody has focused this editor.
    expect(wrapper.vm.hasFocus()).toBe(false)
  })

  it('zooms the editing area by the font size setting, at once', async () => {
    // The setting is a factor kept as a string, and it reaches the styles through a custom
    // property on the block.
    const { wrapper } = await mountEditor({ settings: { fontSize: '1.7' } })
    expect(wrapper.get('.pv-editor').attributes('style')).toContain('--pv-editor-zoom: 1.7')
    await wrapper.setProps({ editorSettings: { ...defaultEditorSettings(), fontSize: '' } })
    expect(wrapper.get('.pv-editor').attributes('style')).toContain('--pv-editor-zoom: 1')
  })

  it('toggles the fullscreen layout from its button', async () => {
    const { wrapper } = await mountEditor()
    await wrapper.get('button.ql-fullscreen').trigger('click')
    expect(wrapper.get('.pv-editor').classes()).toContain('pv-editor--fullscreen')
    await wrapper.get('button.ql-fullscreen').trigger('click')
    expect(wrapper.get('.pv-editor').classes()).not.toContain('pv-editor--fullscreen')
  })
})

describe('toolbar', () => {
  // Describes each toolbar control as its first class and its value: a bullet list button gives
  // "ql-list:bullet", a bold button without a value "ql-bold:". Only direct children of a group
  // are taken, which leaves out the parts of the pickers Quill draws for a select.
  const controls = (root: Element) =>
    [...root.querySelectorAll('.ql-toolbar .ql-formats > :is(button, select)')].map((control) =>
      [control.className.split(' ')[0], (control as HTMLButtonElement).value || ''].join(':'),
    )

  it('builds one group per active module in table order', async () => {
    const { wrapper } = await mountEditor()
    expect(controls(wrapper.element)).toEqual([
      'ql-bold:',
      'ql-italic:',
      'ql-underline:',
      'ql-align:',
      'ql-characters:',
      'ql-places:',
      'ql-spellcheck:',
      'ql-backup:',
      'ql-fullscreen:',
      'ql-clean:',
      'ql-save:',
      'ql-settings:',
    ])
    expect(wrapper.get('button.ql-spellcheck').text()).toBe('abc')
    const choices = [...wrapper.get('select.ql-align').element.querySelectorAll('option')]
    // The first choice has no value attribute, hence null: it stands for the default alignment,
    // which is the absence of the format.
    expect(choices.map((option) => option.getAttribute('value'))).toEqual([
      null,
      'center',
      'right',
      'justify',
    ])
  })

  it('uses a module table given instead of the book’s, and shows no toolbar without modules', async () => {
    const modules = defaultEditorModules()
    for (const module of Object.values(modules)) module.isActive = false
    modules['list:bullet']!.isActive = true
    modules['indent:+1']!.isActive = true
    // The same table goes in by two ways: here as an override of the book's modules, below as the
    // book's modules themselves. Both must give the same two controls.
    const { wrapper } = await mountEditor({ props: { modulesOverride: modules } })
    expect(controls(wrapper.element)).toEqual(['ql-list:bullet', 'ql-indent:+1'])

    const none = await mountEditor({ modules })
    expect(controls(none.wrapper.element)).toEqual(['ql-list:bullet', 'ql-indent:+1'])
    // Changes the very table the editors above were given, so it comes after their checks.
    for (const module of Object.values(modules)) module.isActive = false
    const empty = await mountEditor({ modules })
    expect(empty.wrapper.find('.ql-toolbar').exists()).toBe(false)
    expect(empty.wrapper.find('button.ql-save').exists()).toBe(false)
  })

  it('calls an overriding handler table instead of formatting, with the control’s value', async () => {
    const modules = defaultEditorModules()
    for (const module of Object.values(modules)) module.isActive = true
    const calls: [string, unknown][] = []
    // As the editor settings build it: one handler per format name of the table.
    const formats = new Set(Object.keys(modules).map((name) => name.split(':')[0]!))
    // Table names such as "list:ordered" and "list:bullet" share one handler under "list" and are
    // told apart by the value passed. The handlers only note their call, so the text must come out
    // unchanged.
    const handlers = Object.fromEntries(
      [...formats].map((name) => [name, (value: unknown) => calls.push([name, value])]),
    )
    const { wrapper, quill } = await mountEditor({
      content: doc({ insert: 'Text\n' }),
      props: {
        modulesOverride: modules,
        moduleHandlersOverride: handlers,
        alwaysShowToolbar: true,
      },
    })
    focusAt(quill, 0, 4)
    await wrapper.get('button.ql-bold').trigger('click')
    await wrapper.get('button.ql-list[value="ordered"]').trigger('click')
    await wrapper.get('button.ql-save').trigger('click')
    await wrapper.get('button.ql-characters').trigger('click')
    const align = wrapper.get('select.ql-align').element as HTMLSelectElement
    // The choices are default, center, right and justify, so index 2 passes 'right'. Index 0 has
    // no value and passes false, which means removing the format.
    align.selectedIndex = 2
    align.dispatchEvent(new Event('change'))
    align.selectedIndex = 0
    align.dispatchEvent(new Event('change'))
    expect(calls).toEqual([
      ['bold', true],
      ['list', 'ordered'],
      ['save', true],
      ['characters', true],
      ['align', 'right'],
      ['align', false],
    ])
    expect(contents(quill)).toEqual([{ insert: 'Text\n' }])
    // Built-in entries are gone: no mention dialog opened.
    expect(wrapper.find('.selection-dialog').exists()).toBe(false)

    // A control showing its format as active passes false.
    quill.formatText(0, 4, 'bold', true, 'api')
    // Puts the selection inside the bold text, so that the toolbar marks the button as active
    // before it is clicked.
    focusAt(quill, 1, 2)
    await wrapper.get('button.ql-bold').trigger('click')
    expect(calls.at(-1)).toEqual(['bold', false])
  })

  it('formats through the editor component without an override, and the save button saves', async () => {
    const { wrapper, quill } = await mountEditor({ content: doc({ insert: 'Text\n' }) })
    focusAt(quill, 0, 4)
    await wrapper.get('button.ql-bold').trigger('click')
    // The line break lies outside the four selected characters and stays plain, which splits the
    // contents into two inserts.
    expect(contents(quill)).toEqual([
      { insert: 'Text', attributes: { bold: true } },
      { insert: '\n' },
    ])
    expect(wrapper.vm.isUnsaved()).toBe(true)
    await wrapper.get('button.ql-save').trigger('click')
    expect(wrapper.emitted('save')).toHaveLength(1)
    // The document counts as saved as soon as the event is emitted, with no answer from the host.
    // A host whose save fails has to call markUnsaved.
    expect(wrapper.vm.isUnsaved()).toBe(false)
  })

  it('asks for the backups, then opens their dialog; the settings button opens the editor settings', async () => {
    const { wrapper, router } = await mountEditor()
    await wrapper.get('button.ql-backup').trigger('click')
    expect(wrapper.emitted('reloadLocalSaveData')).toHaveLength(1)
    expect(wrapper.vm.showLocalSavedContentDialog).toBe(true)

    await wrapper.get('button.ql-settings').trigger('click')
    // The router navigates asynchronously, so the current route is read only after its promises
    // have settled.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('EditorSettings')
    expect(router.currentRoute.value.params.id).toBe('b1')
  })
})
