import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { VueDraggable } from 'vue-draggable-plus'
import { ApiError, type Book, type Label } from '@/core/api'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { notify } from '@/core/components/notify'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import Labels from './Labels.vue'

const booksApi = vi.hoisted(() => ({ getById: vi.fn(), update: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi,
}))
vi.mock('@/core/components/notify', () => ({ notify: vi.fn() }))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })

const stored: Label[] = [
  { id: 'l1', name: 'Idea', color: '#ffbf80' },
  { id: 'l2', name: 'Draft', color: '#80bfff' },
  { id: 'l3', name: 'Done', color: '#80ff80' },
]

const book = (labels: Label[] = stored): Book => ({
  _id: 'b1',
  title: 'Moby',
  color: '',
  labels,
  numberOfChapters: 0,
  numberOfWords: 0,
  numberOfCharacters: 0,
})

let store: AppStore
let wrapper: VueWrapper

async function open(before?: (store: AppStore) => Promise<unknown>) {
  store = testStore()
  await before?.(store)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/book/:id/details/labels', name: 'Labels', component: Labels }],
  })
  await router.push('/book/b1/details/labels')
  wrapper = mount(Labels, {
    attachTo: document.body,
    global: { plugins: [[store.vuex, storeKey], router, i18n, installIcons] },
  })
  await flushPromises()
}

const entries = () => wrapper.findAll('.label-entry')
const entry = (id: string) => wrapper.get(`.label-entry[data-label-id="${id}"]`)
const names = () => entries().map((one) => (one.get('input').element as HTMLInputElement).value)
const button = (text: string) => wrapper.findAll('button').find((one) => one.text() === text)

/** The labels each update sent, as they go on the wire. */
const sentLabels = () =>
  booksApi.update.mock.calls.map(([body]) => JSON.parse(JSON.stringify(body.labels)) as Label[])

async function rename(id: string, name: string) {
  const input = entry(id).get('input')
  await input.setValue(name)
  await input.trigger('blur')
  await flushPromises()
}

async function pickColor(id: string, color: string) {
  await entry(id).get('.label-entry__color').trigger('click')
  await wrapper.get(`[data-color="${color}"]`).trigger('click')
  await button('Select color')!.trigger('click')
  await flushPromises()
}

async function remove(id: string) {
  await entry(id).get('.label-entry__delete').trigger('click')
  await button('Yes, remove label')!.trigger('click')
  await flushPromises()
}

async function add() {
  await button('Add new label')!.trigger('click')
}

async function leave() {
  wrapper.unmount()
  await flushPromises()
}

async function search(text: string) {
  await wrapper.get('input[type="search"]').setValue(text)
}

beforeEach(() => {
  vi.mocked(notify).mockClear()
  booksApi.getById.mockReset().mockImplementation(() => reply(book()))
  booksApi.update.mockReset().mockImplementation(() => reply(''))
})

describe('Labels: when the list is saved', () => {
  const withNames = (...pairs: [string, string][]) =>
    pairs.map(([id, name]) => ({ ...stored.find((label) => label.id === id)!, name }))

  it.each<[string, () => Promise<void>, Label[][]]>([
    ['leaving a name field unchanged', () => rename('l1', 'Idea'), []],
    [
      'renaming a label',
      () => rename('l2', 'Second draft'),
      [withNames(['l1', 'Idea'], ['l2', 'Second draft'], ['l3', 'Done'])],
    ],
    [
      'picking a colour',
      () => pickColor('l3', '#ff8080'),
      [[stored[0]!, stored[1]!, { ...stored[2]!, color: '#ff8080' }]],
    ],
    ['deleting a label', () => remove('l2'), [[stored[0]!, stored[2]!]]],
    ['leaving without a change', leave, []],
    [
      'leaving after a rename that was not saved yet',
      async () => {
        await entry('l1').get('input').setValue('Plot')
        await leave()
      },
      [withNames(['l1', 'Plot'], ['l2', 'Draft'], ['l3', 'Done'])],
    ],
    [
      'renaming, then leaving',
      async () => {
        await rename('l1', 'Plot')
        await leave()
      },
      [withNames(['l1', 'Plot'], ['l2', 'Draft'], ['l3', 'Done'])],
    ],
    [
      'leaving the name field as the screen goes, while its save is still under way',
      async () => {
        let answer!: () => void
        booksApi.update.mockImplementationOnce(
          () => new Promise((resolve) => (answer = () => resolve(reply('')))) as never,
        )
        await rename('l1', 'Plot')
        await leave()
        answer()
        await flushPromises()
      },
      [withNames(['l1', 'Plot'], ['l2', 'Draft'], ['l3', 'Done'])],
    ],
    [
      'renaming, then typing again and leaving without leaving the field',
      async () => {
        await rename('l1', 'Plot')
        await entry('l1').get('input').setValue('Plot twist')
        await leave()
      },
      [
        withNames(['l1', 'Plot'], ['l2', 'Draft'], ['l3', 'Done']),
        withNames(['l1', 'Plot twist'], ['l2', 'Draft'], ['l3', 'Done']),
      ],
    ],
    [
      'renaming a label and back before leaving the field',
      async () => {
        await entry('l1').get('input').setValue('Plot')
        await rename('l1', 'Idea')
        await leave()
      },
      [],
    ],
  ])('%s', async (_, act, saves) => {
    await open()
    await act()
    expect(sentLabels()).toEqual(saves)
    // Every save names the address's book and reports itself once.
    for (const [body] of booksApi.update.mock.calls) expect(body.bookId).toBe('b1')
    expect(vi.mocked(notify).mock.calls).toEqual(
      saves.map(() => [{ message: 'Saved successfully', type: 'info' }]),
    )
  })

  it('stores a new label unnamed and uncoloured when the screen is left, with exactly its three fields', async () => {
    await open()
    await add()
    expect(booksApi.update).not.toHaveBeenCalled()
    const added = entries().at(-1)!.attributes('data-label-id')!
    await leave()

    const [labels] = sentLabels()
    expect(labels).toHaveLength(4)
    expect(labels![3]).toEqual({ id: added, name: '', color: '' })
    for (const label of labels!) expect(Object.keys(label).sort()).toEqual(['color', 'id', 'name'])
    expect(store.get('bookDetails/labels')).toEqual(labels)
  })

  it('keeps the new labels in the store and reports a failed save', async () => {
    booksApi.update.mockImplementation(() => Promise.reject(new ApiError('offline')))
    await open()
    await rename('l1', 'Plot')

    expect(notify).toHaveBeenCalledWith({
      message: 'Network error, please try again later',
      type: 'error',
    })
    expect(store.get('bookDetails/labels').map((label) => label.name)).toEqual([
      'Plot',
      'Draft',
      'Done',
    ])
    // The labels are still unsent, so leaving the screen asks for them to go again.
    await leave()
    expect(booksApi.update).toHaveBeenCalledTimes(2)
    expect(booksApi.update.mock.calls[1]![0].labels[0]).toMatchObject({ id: 'l1', name: 'Plot' })
  })
})

describe('Labels: the list', () => {
  it('reloads the book when opened, expands the navigation and shows the labels in their colours', async () => {
    await open()
    expect(booksApi.getById).toHaveBeenCalledWith({ bookId: 'b1' })
    expect(store.get('navigation/isExpanded')).toBe(true)
    expect(names()).toEqual(['Idea', 'Draft', 'Done'])
    const style = entry('l2').attributes('style')
    expect(style).toContain('border-color: #80bfff')
    // The colour lightened by 20 %.
    expect(style).toContain('background-color: #e6f2ff')
  })

  it('draws a label without a colour in grey and without a background', async () => {
    booksApi.getById.mockImplementation(() => reply(book([{ id: 'l9', name: 'Plain', color: '' }])))
    await open()
    const style = entry('l9').attributes('style')
    expect(style).toContain('border-color: #cfcfcf')
    expect(style).not.toContain('background-color')
  })

  it('shows the loading line instead of the search field until the book has answered', async () => {
    let answer!: () => void
    booksApi.getById.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(reply(book()))) as never),
    )
    await open()
    expect(wrapper.find('[role="status"]').text()).toBe('Loading…')
    expect(wrapper.find('input[type="search"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('No labels found')

    answer()
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.find('input[type="search"]').exists()).toBe(true)
  })

  it.each([
    {
      case: 'a slow reload answered, and saves it on leaving',
      // The book was loaded before; only the reload on opening is slow.
      before: async (store: AppStore) => {
        booksApi.getById.mockImplementation(() => reply(book()))
        await store.dispatch('bookDetails/getBookDataById', 'b1')
      },
      typedAt: 3,
    },
    {
      // Nothing loaded yet: the store shows the labels of an unloaded book, none.
      case: 'the book ever loaded, added to the stored labels and not in their place',
      before: async () => undefined,
      typedAt: 0,
    },
  ])('keeps what was typed before $case', async ({ before, typedAt }) => {
    let answer!: () => void
    await open(async (store) => {
      await before(store)
      booksApi.getById.mockImplementation(
        () => new Promise((resolve) => (answer = () => resolve(reply(book()))) as never),
      )
    })
    await add()
    await entries()[typedAt]!.get('input').setValue('Typed early')
    answer()
    await flushPromises()

    const all = ['Idea', 'Draft', 'Done', 'Typed early']
    expect(names()).toEqual(all)
    await leave()
    expect(sentLabels()[0]!.map((label) => label.name)).toEqual(all)
  })

  it.each([
    ['', ['Idea', 'Draft', 'Done', '']],
    ['d', ['Idea', 'Draft', 'Done']],
    ['DR', ['Draft']],
    ['zebra', []],
  ])('searching for "%s" shows %j', async (text, shown) => {
    await open()
    await add()
    await search(text)
    expect(names()).toEqual(shown)
    expect(wrapper.text().includes('No labels found')).toBe(shown.length === 0)
  })

  it('empties the search with "Reset search" when nothing matches', async () => {
    await open()
    await search('zebra')
    await button('Reset search')!.trigger('click')
    expect(names()).toEqual(['Idea', 'Draft', 'Done'])
    expect(button('Reset search')).toBeUndefined()
  })

  it('deletes exactly the shown label the confirmation names, whatever its place', async () => {
    await open()
    await search('do')
    expect(names()).toEqual(['Done'])
    await entry('l3').get('.label-entry__delete').trigger('click')
    expect(wrapper.get('.custom-dialog').text()).toContain(
      'Please confirm if you want to remove the label: Done',
    )
    await button('Yes, remove label')!.trigger('click')
    await flushPromises()

    expect(wrapper.find('.custom-dialog').exists()).toBe(false)
    expect(sentLabels()).toEqual([[stored[0], stored[1]]])
  })

  it('keeps the label when the confirmation is closed', async () => {
    vi.useFakeTimers()
    try {
      await open()
      await entry('l2').get('.label-entry__delete').trigger('click')
      await wrapper.get('.custom-dialog__close').trigger('click')
      await vi.advanceTimersByTimeAsync(500)
      expect(wrapper.find('.custom-dialog').exists()).toBe(false)
      expect(names()).toEqual(['Idea', 'Draft', 'Done'])
    } finally {
      vi.useRealTimers()
    }
    await leave()
    expect(booksApi.update).not.toHaveBeenCalled()
  })

  describe('dragging', () => {
    const drop = async (order: string[]) => {
      const list = wrapper.getComponent(VueDraggable)
      const shown = list.props('modelValue') as Label[]
      list.vm.$emit(
        'update:modelValue',
        order.map((id) => shown.find((label) => label.id === id)),
      )
      await flushPromises()
    }

    it('puts the dropped label where it was dropped and saves that order on leaving', async () => {
      await open()
      await drop(['l3', 'l1', 'l2'])
      expect(names()).toEqual(['Done', 'Idea', 'Draft'])
      expect(booksApi.update).not.toHaveBeenCalled()
      await leave()
      expect(sentLabels()).toEqual([[stored[2], stored[0], stored[1]]])
    })

    it('moves shown labels only among their own places while a search hides others', async () => {
      booksApi.getById.mockImplementation(() =>
        reply(
          book([
            { id: 'a', name: 'Act one', color: '' },
            { id: 'x', name: 'Other', color: '' },
            { id: 'b', name: 'Act two', color: '' },
            { id: 'c', name: 'Act three', color: '' },
          ]),
        ),
      )
      await open()
      await search('act')
      await drop(['c', 'a', 'b'])
      await search('')
      expect(names()).toEqual(['Act three', 'Other', 'Act one', 'Act two'])
    })
  })
})
