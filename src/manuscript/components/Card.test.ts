/*
 * Mounts the real card component on a chapter held by a test store and drives it through its DOM,
 * checking which fields it hands over to be saved and when. `mountCard` builds store, record and
 * card; the typing and picking helpers act on what it returns, and `saves()` lists the calls the
 * card has made so far. Each save is written back into the store's record, so a test can check
 * both the fields sent and the record afterwards. The card mounted last is kept in `wrapper`,
 * which is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { storeKey, type AppStore } from '@/core/store'
import type { Chapter } from '@/core/api'
import { testStore } from '@/testing/fakes'
import Card from './Card.vue'
import type { CardFields, CardItem } from './cardFields'

/**
 * The book's order is Idea, Draft, Done, which the chip checks rely on. Done has an empty colour,
 * so the tests also cover a label without one.
 */
const labels = [
  { id: 'l1', name: 'Idea', color: '#ffbf80' },
  { id: 'l2', name: 'Draft', color: '#80bfff' },
  { id: 'l3', name: 'Done', color: '' },
]

/**
 * Holds the card that `afterEach` has to unmount. A test that unmounts its card itself must set
 * this back to undefined.
 */
let wrapper: VueWrapper | undefined
// Cards are attached to the document, so the body is emptied as well; unmounting comes first,
// while the card's elements are still in place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/** A card on a chapter record that the store holds, as the board gives it. */
function mountCard(fields: Partial<Chapter> = {}, bookLabels = labels) {
  // A new store for each card, so no record or background flag carries over from one test to the
  // next.
  const store: AppStore = testStore()
  store.commit('bookDetails/setBookData', { labels: bookLabels })
  store.commit('chapters/setChapters', [
    {
      _id: 'c1',
      title: 'Harbour',
      description: 'Old notes',
      labelIds: ['l2'],
      scenes: [],
      ...fields,
    },
  ])
  // The item is read back from the store rather than kept as a literal: edits made through the
  // store then show on the card, and `item` can be checked for what a save wrote.
  const item = store.get('chapters/getChapters')[0]!
  // A listener rather than the wrapper's record of events: it also hears the save made on unmount.
  // It hands the fields to the store as the board does (without the request).
  const onSaveItem = vi.fn<(item: CardItem, changed: CardFields) => void>((one, changed) => {
    // Only the changed fields go to the store, so a field the card leaves out keeps its value in
    // the record.
    void store.dispatch('chapters/editChapter', {
      bookId: 'b1',
      chapterId: one._id,
      fields: changed,
    })
  })
  const card = mount(Card, {
    attachTo: document.body,
    props: {
      item,
      titlePlaceholder: 'Chapter title',
      defaultTitle: 'New Chapter',
      descriptionPlaceholder: 'Write your notes here…',
      icon: 'folder-open',
      footerIcon: 'hand-point-right',
      footerText: 'Show scenes',
      onSaveItem,
    },
    global: { plugins: [[store.vuex, storeKey], i18n, installIcons] },
  })
  wrapper = card
  // A function, because the calls are read at the moment of the check. Each entry is the pair of
  // item and changed fields.
  const saves = () => onSaveItem.mock.calls
  return { card, store, item, saves }
}

/**
 * What `mountCard` returns. The helpers take it whole and pick out the parts they need.
 */
type Mounted = ReturnType<typeof mountCard>

/**
 * One complete edit of the title: the box is there from the start, and leaving it is what triggers
 * the save.
 */
async function typeTitle({ card }: Mounted, text: string) {
  const box = card.get('.card__title')
  await box.trigger('focus')
  await box.setValue(text)
  await box.trigger('blur')
}

/**
 * The notes box exists only after a click on the notes shown, so it is looked up after that click.
 */
async function typeNotes({ card }: Mounted, text: string) {
  await card.get('.card__notes').trigger('click')
  const box = card.get('.card__notes-box')
  await box.setValue(text)
  await box.trigger('blur')
}

/**
 * Each name is a toggle on the current selection, not the wanted result: with Draft set, picking
 * Done and Idea gives l2, l3, l1, while picking Draft would take it off. An empty list applies the
 * selection as it stands. The picker may already be open, since a further click on the add chip
 * leaves it open.
 */
async function pickLabels({ card }: Mounted, names: string[]) {
  await card.get('.card__chip--add').trigger('click')
  const dialog = card.get('.label-select')
  for (const name of names) {
    await dialog
      .findAll('button')
      .find((row) => row.text() === name)!
      .trigger('click')
  }
  await card
    .findAll('button')
    .find((button) => button.text() === 'Apply selected labels')!
    .trigger('click')
}

/**
 * The add button carries the chip class too, so it is left out to get the label names alone.
 */
const chips = ({ card }: Mounted) =>
  card.findAll('.card__chip:not(.card__chip--add)').map((chip) => chip.text())

describe('a card saves only what was changed on it', () => {
  it.each([
    {
      change: 'the title',
      edit: (mounted: Mounted) => typeTitle(mounted, 'Harbour at night'),
      sent: { title: 'Harbour at night' },
    },
    {
      change: 'the notes',
      edit: (mounted: Mounted) => typeNotes(mounted, 'Fog rolls in.'),
      sent: { description: 'Fog rolls in.' },
    },
    {
      change: 'the labels',
      // New ids go behind those already set, in the order they were picked: l2, then l3, then l1.
      edit: (mounted: Mounted) => pickLabels(mounted, ['Done', 'Idea']),
      sent: { labelIds: ['l2', 'l3', 'l1'] },
    },
    {
      change: 'the title to the empty text',
      // An emptied title is a change like any other and is sent as the empty text, not dropped.
      edit: (mounted: Mounted) => typeTitle(mounted, ''),
      sent: { title: '' },
    },
  ])('$change: one save with that field alone, written into the record', async ({ edit, sent }) => {
    const mounted = mountCard()
    await edit(mounted)

    expect(mounted.saves()).toEqual([[mounted.item, sent]])
    // The untouched fields are listed with their first values and `sent` is spread over them, so
    // this also fails if a save alters a field it did not name.
    expect(mounted.item).toMatchObject({
      title: 'Harbour',
      description: 'Old notes',
      labelIds: ['l2'],
      ...sent,
    })
  })

  // In each case the card ends with the value the record already holds, so leaving the box or
  // applying the labels has no difference to send.
  it.each([
    { how: 'leaving the title box untouched', edit: (m: Mounted) => typeTitle(m, 'Harbour') },
    { how: 'typing and taking it back', edit: (m: Mounted) => typeNotes(m, 'Old notes') },
    { how: 'applying the same labels', edit: (m: Mounted) => pickLabels(m, []) },
  ])('$how sends nothing', async ({ edit }) => {
    const mounted = mountCard()
    await edit(mounted)

    expect(mounted.saves()).toEqual([])
  })

  it('writes the default title of an untitled chapter along with its notes', async () => {
    const mounted = mountCard({ title: '' })
    // The default title is already in the box although the record's title is empty; the save below
    // turns it into a stored title.
    expect((mounted.card.get('.card__title').element as HTMLInputElement).value).toBe('New Chapter')

    await typeNotes(mounted, 'Where it starts.')

    expect(mounted.saves()).toEqual([
      [mounted.item, { description: 'Where it starts.', title: 'New Chapter' }],
    ])
    expect(mounted.item.title).toBe('New Chapter')
  })

  it('shows the record as it is now while not editing, and keeps that title on its next save', async () => {
    const mounted = mountCard()
    // Another screen (the text view beside the board) renames the record.
    void mounted.store.dispatch('chapters/editChapter', {
      bookId: 'b1',
      chapterId: 'c1',
      fields: { title: 'Renamed elsewhere' },
    })
    await flushPromises()
    expect((mounted.card.get('.card__title').element as HTMLInputElement).value).toBe(
      'Renamed elsewhere',
    )

    await typeNotes(mounted, 'New notes')

    // The new title is absent from the save because the card took it over from the record. Had the
    // card kept Harbour from its mounting, this save could undo the rename.
    expect(mounted.saves()).toEqual([[mounted.item, { description: 'New notes' }]])
    expect(mounted.item.title).toBe('Renamed elsewhere')
  })
})

describe('editing', () => {
  const editButton = ({ card }: Mounted) => card.get('.card__edit')
  const editing = ({ card }: Mounted) => card.classes().includes('card--editing')

  it('shows delete and the drag handle only while editing; the edit button ends it unsaved', async () => {
    const mounted = mountCard()
    expect(mounted.card.find('.card__handle').exists()).toBe(false)
    expect(mounted.card.text()).toContain('Show scenes')

    await editButton(mounted).trigger('click')
    expect(mounted.card.get('.card__handle').text()).toBe('Drag to move')
    expect(mounted.card.text()).toContain('Delete')
    expect(mounted.card.text()).not.toContain('Show scenes')

    // The box is not left here, so no blur has saved the text before the edit button is clicked.
    await mounted.card.get('.card__title').setValue('Typed, not yet left')
    await editButton(mounted).trigger('click')
    expect(editing(mounted)).toBe(false)
    expect(mounted.saves()).toEqual([])
    // What was typed stays on the card and goes with the next save.
    mounted.store.commit('platform/isBackground', true)
    // The card reacts to the store's flag after the commit, so pending work has to run before the
    // saves are read.
    await flushPromises()
    expect(mounted.saves()).toEqual([[mounted.item, { title: 'Typed, not yet left' }]])
  })

  it.each([
    {
      trigger: 'the app going to the background',
      run: async ({ store }: Mounted) => {
        store.commit('platform/isBackground', true)
        await flushPromises()
      },
    },
    {
      trigger: 'the card going away',
      run: async ({ card }: Mounted) => {
        card.unmount()
        // Cleared so that `afterEach` does not unmount the same card a second time.
        wrapper = undefined
        await flushPromises()
      },
    },
  ])('saves typed notes on $trigger', async ({ run }) => {
    const mounted = mountCard()
    await mounted.card.get('.card__notes').trigger('click')
    // No blur follows, so the save expected below can come only from the trigger under test.
    await mounted.card.get('.card__notes-box').setValue('Half a thought')

    await run(mounted)

    expect(mounted.saves()).toEqual([[mounted.item, { description: 'Half a thought' }]])
  })

  it('keeps editing when the box is left for another control of the card, ends it otherwise', async () => {
    const mounted = mountCard()
    const box = mounted.card.get('.card__title')
    await box.trigger('focus')
    await box.setValue('First')
    // The press starts inside the card before the title box loses focus. The text is still saved,
    // but the card stays in editing.
    await mounted.card.get('.card__footer').trigger('pointerdown')
    await box.trigger('blur')
    expect(mounted.saves()).toHaveLength(1)
    expect(editing(mounted)).toBe(true)

    // A timer turn lets the press end. The next blur then has no press on the card before it, so
    // it saves and also ends editing.
    await new Promise((resolve) => setTimeout(resolve))
    await box.setValue('Second')
    await box.trigger('blur')
    expect(mounted.saves()).toHaveLength(2)
    expect(editing(mounted)).toBe(false)
  })

  // With a mouse the notes box is left inside the press; by touch only as the finger lifts, after
  // the press has ended. Either way one tap on the cross saves the notes and ends editing.
  it.each([
    { input: 'mouse', leftAfterPress: false },
    { input: 'touch', leftAfterPress: true },
  ])(
    'ends editing with one tap on "Stop editing" after typing notes ($input)',
    async ({ leftAfterPress }) => {
      const mounted = mountCard()
      await mounted.card.get('.card__notes').trigger('click')
      const box = mounted.card.get('.card__notes-box')
      await box.setValue('Gulls at dawn')
      const stop = mounted.card.get('.card__edit')
      expect(stop.attributes('aria-label')).toBe('Stop editing')

      await stop.trigger('pointerdown')
      // For touch, the wait puts the blur after the press is over; for a mouse, the blur follows
      // in the same press.
      if (leftAfterPress) await new Promise((resolve) => setTimeout(resolve))
      await box.trigger('blur')
      await stop.trigger('click')

      expect(editing(mounted)).toBe(false)
      // Exactly one entry: the blur saves the notes, and the click that ends editing must not send
      // them again.
      expect(mounted.saves().map(([, changed]) => changed)).toEqual([
        { description: 'Gulls at dawn' },
      ])
    },
  )

  it('opens the label picker at once from "Add label", and saves once on apply', async () => {
    const mounted = mountCard()
    await mounted.card.get('.card__chip--add').trigger('click')
    expect(mounted.card.find('.label-select').exists()).toBe(true)

    await pickLabels(mounted, [])
    // Applying closes the picker; the same selection again changes nothing.
    expect(mounted.card.find('.label-select').exists()).toBe(false)
    expect(mounted.saves()).toEqual([])

    await pickLabels(mounted, ['Done', 'Idea'])
    expect(mounted.saves()).toHaveLength(1)
    // The book's order, whatever order they were picked in.
    expect(chips(mounted)).toEqual(['Idea', 'Draft', 'Done'])
    // Three segments for three labels, so Done has one despite its empty colour.
    expect(mounted.card.findAll('.card__strip-segment')).toHaveLength(3)
  })

  it('asks before deleting and reports the item on "yes"', async () => {
    const mounted = mountCard()
    await editButton(mounted).trigger('click')
    await mounted.card
      .findAll('button')
      .find((button) => button.text() === 'Delete')!
      .trigger('click')
    const question = mounted.card.get('[role="dialog"]')
    expect(question.text()).toContain('Delete card')
    expect(question.text()).toContain(
      'Do you really want to delete this card with all the sub content?',
    )

    await question
      .findAll('button')
      .find((button) => button.text() === 'yes')!
      .trigger('click')

    // Each emitted event is a list of its arguments, hence the nested arrays: one event with the
    // item as its only argument.
    expect(mounted.card.emitted('removeItem')).toEqual([[mounted.item]])
    // Answering "yes" only reports the item. The card does not close the question itself, and
    // nothing in this test takes the card away.
    expect(mounted.card.find('[role="dialog"]').exists()).toBe(true)
  })
})

describe('labels on a card', () => {
  it('shows only labels the book still has, and keeps the other ids until a new pick', async () => {
    const mounted = mountCard({ labelIds: ['gone', 'l3', 'l1'] })
    // The id `gone` matches no label of the book and gives no chip; the other two appear in the
    // book's order, not in that of the record.
    expect(chips(mounted)).toEqual(['Idea', 'Done'])

    await pickLabels(mounted, ['Idea'])

    // Idea was set, so picking it removes l1. The unknown id is sent along, as a save replaces the
    // whole list and leaving it out would drop it from the record.
    expect(mounted.saves()).toEqual([[mounted.item, { labelIds: ['gone', 'l3'] }]])
  })

  it('unpicks a label with every copy of its id', async () => {
    const mounted = mountCard({ labelIds: ['l1', 'l2', 'l1'] })

    await pickLabels(mounted, ['Idea'])

    // Removing only the first l1 would leave l2, l1, and the label would still show on the card
    // after being unpicked.
    expect(mounted.saves()).toEqual([[mounted.item, { labelIds: ['l2'] }]])
  })

  it('offers no labels and no apply in a book without any', async () => {
    const mounted = mountCard({}, [])
    await mounted.card.get('.card__chip--add').trigger('click')

    expect(mounted.card.text()).toContain("Currently you don't have any labels")
    const apply = mounted.card
      .findAll('button')
      .find((button) => button.text() === 'Apply selected labels')!
    // The button is present but disabled. Its attribute is checked for being there at all, since a
    // disabled attribute may have an empty value.
    expect(apply.attributes('disabled')).toBeDefined()
  })
})
