/* eslint-disable vue/one-component-per-file -- the test doubles of the editor and the title box */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { type Character, type Place } from '@/core/api'
import { pending, reply } from '@/testing/replies'
import { i18n } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'
import { installIcons } from '@/core/components/icons'
import { testStore } from '@/testing/fakes'
import { entityApis } from '@/testing/entityApis'
import Characters from '../screens/Characters.vue'
import Places from '../screens/Places.vue'

const api = entityApis
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...(await import('@/testing/entityApis')).entityApis,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

// The editor and the title box have their own tests; here they only show what they are handed
// and report what the test makes them report.
const EditorStub = defineComponent({
  inheritAttrs: false,
  props: { content: { type: String, default: undefined }, isSaving: Boolean },
  emits: ['save'],
  setup: (props) => () =>
    h('div', { class: 'editor', 'data-content': props.content, 'data-saving': props.isSaving }),
})
const TitleEditorStub = defineComponent({
  props: {
    title: { type: String, required: true },
    placeholder: { type: String, required: true },
    deleteString: { type: String, required: true },
    confirmationDeleteString: { type: String, required: true },
    deleteCallback: { type: Function as PropType<() => unknown>, required: true },
  },
  emits: ['save'],
  setup:
    (props, { emit }) =>
    () =>
      h('div', { class: 'title' }, [
        h('input', {
          value: props.title,
          placeholder: props.placeholder,
          onChange: (event: Event) =>
            emit('save', { title: (event.target as HTMLInputElement).value }),
        }),
        h('button', { class: 'title__delete', onClick: () => props.deleteCallback() }, [
          props.deleteString,
          props.confirmationDeleteString,
        ]),
      ]),
})

const bookId = 'b1'
const ada = (): Character => ({ _id: 'c1', name: 'Ada', summary: 'Captain', description: 'd0' })
const nameless = (): Character => ({ _id: 'c2', name: '', summary: '', description: '' })
const harbour = (): Place => ({ _id: 'p1', name: 'Harbour', description: 'h0' })

async function open(at: string, { characters = [ada(), nameless()], places = [harbour()] } = {}) {
  const store = testStore()
  store.commit('setCharacters', { characters })
  store.commit('setPlaces', { places })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/book/:id/characters', name: 'Characters', component: Characters },
      { path: '/book/:id/characters/:characterId', component: Characters },
      { path: '/book/:id/places', name: 'Places', component: Places },
      { path: '/book/:id/places/:placeId', component: Places },
    ],
  })
  await router.push(at)
  // The workspace makes the screen anew for every address.
  const Root = {
    render: () =>
      h(RouterView, null, {
        default: ({ Component, route }: { Component: unknown; route: { fullPath: string } }) =>
          Component ? h(Component as never, { key: route.fullPath }) : null,
      }),
  }
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      plugins: [router, i18n, installIcons, [store.vuex, storeKey]],
      components: { Editor: EditorStub },
      stubs: { TitleEditor: TitleEditorStub },
    },
  })
  await flushPromises()
  return { wrapper, store, router }
}

const sidebarNames = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.entity-sidebar__title').map((entry) => entry.text())
const character = (store: AppStore, id = 'c1') => store.get('getCharacterById')(id)!

beforeEach(() => {
  i18n.global.locale.value = 'en'
  notify.mockReset()
  for (const endpoints of Object.values(api))
    for (const endpoint of Object.values(endpoints))
      endpoint.mockReset().mockImplementation(() => reply(''))
  // The sidebar's reload answers with what the server holds.
  api.charactersApi.getAllByBookId.mockImplementation(() => reply([ada(), nameless()]))
  api.placesApi.getAllByBookId.mockImplementation(() => reply([harbour()]))
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the characters and places screens', () => {
  it.each([
    ['/book/b1/characters', 'Please select a character'],
    ['/book/b1/characters/gone', 'Please select a character'],
    ['/book/b1/places', 'Please select a place'],
  ])('at %s show "%s" and reload the list', async (at, notice) => {
    const { wrapper } = await open(at)

    expect(wrapper.find('.editor').exists()).toBe(false)
    expect(wrapper.get('.info-screen').text()).toBe(notice)
    const load = at.includes('places') ? api.placesApi : api.charactersApi
    expect(load.getAllByBookId).toHaveBeenCalledWith({ bookId })
  })

  // On a phone the sidebar folds itself by default when it is first shown.
  it.each([
    [1024, false],
    [390, true],
  ])(
    'at %i px open the sidebar without a record, and fold it to its default (%s) with one',
    async (width, foldedByDefault) => {
      const innerWidth = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width)
      const { wrapper, store } = await open('/book/b1/characters')
      expect(store.state.sidebar.collapsed).toBe(false)
      expect(store.state.sidebar.collapsedDefault).toBe(foldedByDefault)

      // Folded again by the writer, the notice opens it once more.
      store.commit('sidebar/setCollapsed', true)
      await wrapper.get('.info-screen').trigger('click')
      expect(store.state.sidebar.collapsed).toBe(false)

      await wrapper.get('.entity-sidebar__entry').trigger('click')
      await flushPromises()
      expect(wrapper.get('.title input').element).toMatchObject({ value: 'Ada' })
      expect(store.state.sidebar.collapsed).toBe(foldedByDefault)
      innerWidth.mockRestore()
    },
  )

  it('list names, the default title for an empty one, summaries for characters only', async () => {
    const { wrapper } = await open('/book/b1/characters/c2')

    expect(sidebarNames(wrapper)).toEqual(['Ada', 'New Character'])
    expect(wrapper.findAll('.entity-sidebar__summary').map((entry) => entry.text())).toEqual([
      'Captain',
    ])
    expect(wrapper.get('[aria-current="page"]').text()).toContain('New Character')
    // The nameless character's own title box is empty and shows its placeholder.
    expect(wrapper.get('.title input').element).toMatchObject({
      value: '',
      placeholder: 'Character Name',
    })

    api.placesApi.getAllByBookId.mockImplementation(() => reply([{ _id: 'p9', name: '' }]))
    const places = await open('/book/b1/places')
    expect(sidebarNames(places.wrapper)).toEqual(['New place'])
    expect(places.wrapper.find('.entity-sidebar__summary').exists()).toBe(false)
  })

  it('add a record at the end once the server has made it, without opening it', async () => {
    const { wrapper, router } = await open('/book/b1/characters/c1')
    const created = pending<Character>()
    api.charactersApi.addNewToBook.mockImplementation(() => created.promise)

    await wrapper.get('.entity-sidebar__add').trigger('click')
    expect(api.charactersApi.addNewToBook).toHaveBeenCalledWith({
      bookId,
      name: '',
      summary: '',
      description: '',
    })
    await flushPromises()
    expect(sidebarNames(wrapper)).toEqual(['Ada', 'New Character'])

    created.succeed({ _id: 'c3', name: '', summary: '', description: '' })
    await flushPromises()
    expect(sidebarNames(wrapper)).toEqual(['Ada', 'New Character', 'New Character'])
    expect(router.currentRoute.value.path).toBe('/book/b1/characters/c1')
    expect(wrapper.get('.title input').element).toMatchObject({ value: 'Ada' })

    const places = await open('/book/b1/places')
    await places.wrapper.get('.entity-sidebar__add').trigger('click')
    expect(api.placesApi.addNewToBook.mock.calls[0]![0]).toStrictEqual({ bookId, name: '' })
  })

  it('opens a tapped entry at its own address', async () => {
    const { wrapper, router } = await open('/book/b1/characters')

    await wrapper.findAll('.entity-sidebar__entry')[1]!.trigger('click')
    await flushPromises()

    expect(router.currentRoute.value.path).toBe('/book/b1/characters/c2')
    expect(wrapper.get('.title input').element).toMatchObject({ value: '' })
  })

  it('shows a named record once a list holding it arrives', async () => {
    const later = pending<Character[]>()
    api.charactersApi.getAllByBookId.mockImplementation(() => later.promise)
    const { wrapper } = await open('/book/b1/characters/c3')
    expect(wrapper.find('.info-screen').exists()).toBe(true)

    later.succeed([ada(), { _id: 'c3', name: 'Cy', summary: '', description: '' }])
    await flushPromises()
    expect(wrapper.get('.title input').element).toMatchObject({ value: 'Cy' })
  })
})

describe('saving', () => {
  it('saves name, summary and description together when the summary is left', async () => {
    const { wrapper, store } = await open('/book/b1/characters/c1')
    const summary = wrapper.get('textarea')
    expect(summary.attributes('placeholder')).toBe('This is a brief description of your character')

    await summary.setValue('Captain of the Nautilus')
    // Every keystroke lands in the store's record.
    expect(character(store).summary).toBe('Captain of the Nautilus')
    await summary.trigger('blur')
    await flushPromises()

    expect(api.charactersApi.update).toHaveBeenCalledWith({
      bookId,
      characterId: 'c1',
      name: 'Ada',
      summary: 'Captain of the Nautilus',
      description: 'd0',
    })
    expect(notify).toHaveBeenCalledWith({ message: 'Saved successfully' })
    expect(wrapper.findAll('.entity-sidebar__summary')[0]!.text()).toBe('Captain of the Nautilus')
  })

  it('saves unchanged values too when the summary is left', async () => {
    const { wrapper } = await open('/book/b1/characters/c1')
    await wrapper.get('textarea').trigger('blur')
    await flushPromises()
    expect(api.charactersApi.update).toHaveBeenCalledTimes(1)
  })

  it('keeps the values after a failed save, shows the error, and sends them again', async () => {
    const { wrapper, store } = await open('/book/b1/characters/c1')
    const refused = pending<unknown>()
    api.charactersApi.update.mockImplementationOnce(() => refused.promise)

    await wrapper.get('.title input').setValue('Ada L.')
    await wrapper.get('.title input').trigger('change')
    expect(wrapper.get('.editor').attributes('data-saving')).toBe('true')
    refused.fail()
    await flushPromises()

    expect(wrapper.get('.editor').attributes('data-saving')).toBe('false')
    expect(notify).toHaveBeenCalledWith({
      message: 'Network error, please try again later',
      type: 'error',
    })
    expect(character(store).name).toBe('Ada L.')

    await wrapper.get('textarea').trigger('blur')
    await flushPromises()
    expect(api.charactersApi.update).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'Ada L.' }),
    )
  })

  it("writes the editor's document into the record and saves it", async () => {
    const { wrapper, store } = await open('/book/b1/characters/c1')

    wrapper.getComponent(EditorStub).vm.$emit('save', 'd1', {
      numberOfWords: 1,
      numberOfCharacters: 2,
    })
    await flushPromises()

    expect(character(store).description).toBe('d1')
    expect(api.charactersApi.update).toHaveBeenCalledWith(
      expect.objectContaining({ description: 'd1', summary: 'Captain' }),
    )
  })

  it('sends a place its name and description and never a summary', async () => {
    const { wrapper, store } = await open('/book/b1/places/p1')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('.entity-screen__label').exists()).toBe(false)

    await wrapper.get('.title input').setValue('Old harbour')
    await wrapper.get('.title input').trigger('change')
    await flushPromises()

    expect(api.placesApi.update.mock.calls[0]![0]).toStrictEqual({
      bookId,
      placeId: 'p1',
      name: 'Old harbour',
      description: 'h0',
    })
    expect(store.get('getPlaceById')('p1')!.name).toBe('Old harbour')
    expect(notify).toHaveBeenCalledWith({ message: 'Saved successfully' })
  })
})

describe("the writer's edits over a late reload", () => {
  it('keep the summary being typed when the sidebar reload answers with the old one', async () => {
    const reload = pending<Character[]>()
    api.charactersApi.getAllByBookId.mockImplementation(() => reload.promise)
    const { wrapper, store } = await open('/book/b1/characters/c1')

    await wrapper.get('textarea').setValue('Captain, retired')
    reload.succeed([ada(), nameless()])
    await flushPromises()

    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Captain, retired')
    expect(character(store).summary).toBe('Captain, retired')
    expect(wrapper.findAll('.entity-sidebar__summary')[0]!.text()).toBe('Captain, retired')

    await wrapper.get('textarea').trigger('blur')
    await flushPromises()
    expect(api.charactersApi.update).toHaveBeenCalledWith(
      expect.objectContaining({ summary: 'Captain, retired' }),
    )
  })

  it('keep the saved description in the editor when the reload answers after the save', async () => {
    const reload = pending<Character[]>()
    api.charactersApi.getAllByBookId.mockImplementation(() => reload.promise)
    const { wrapper, store } = await open('/book/b1/characters/c1')
    const editor = wrapper.getComponent(EditorStub)

    editor.vm.$emit('save', 'd1', { numberOfWords: 1, numberOfCharacters: 2 })
    await flushPromises()
    reload.succeed([ada(), nameless()])
    await flushPromises()

    // The editor holds no changes after its save, so an old document handed now would replace it.
    expect(wrapper.getComponent(EditorStub).props('content')).toBe('d1')
    expect(character(store).description).toBe('d1')
  })

  it("keep what was typed after a save was sent when that save's confirmation arrives", async () => {
    const { wrapper, store } = await open('/book/b1/characters/c1')
    const confirmed = pending<unknown>()
    api.charactersApi.update.mockImplementationOnce(() => confirmed.promise)

    await wrapper.get('textarea').setValue('Capt')
    await wrapper.get('textarea').trigger('blur')
    await wrapper.get('textarea').setValue('Captain Nemo')
    confirmed.succeed('')
    await flushPromises()

    expect(character(store).summary).toBe('Captain Nemo')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Captain Nemo')
  })
})

describe('deleting', () => {
  it('leaves a character at once, before the server has answered', async () => {
    const { wrapper, router, store } = await open('/book/b1/characters/c1')
    const removal = pending<unknown>()
    api.charactersApi.remove.mockImplementation(() => removal.promise)

    await wrapper.get('.title__delete').trigger('click')
    await flushPromises()

    expect(api.charactersApi.remove).toHaveBeenCalledWith({ bookId, characterId: 'c1' })
    expect(router.currentRoute.value.path).toBe('/book/b1/characters')
    expect(sidebarNames(wrapper)).toEqual(['Ada', 'New Character'])

    removal.succeed('')
    await flushPromises()
    expect(sidebarNames(wrapper)).toEqual(['New Character'])
    expect(store.get('getCharacterById')('c1')).toBeUndefined()
  })

  it('leaves a place only once the server deleted it, and stays quietly when it refused', async () => {
    const { wrapper, router } = await open('/book/b1/places/p1')
    const refused = pending<unknown>()
    api.placesApi.remove.mockImplementationOnce(() => refused.promise)

    await wrapper.get('.title__delete').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/book/b1/places/p1')
    refused.fail()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/book/b1/places/p1')
    expect(wrapper.get('.title input').element).toMatchObject({ value: 'Harbour' })
    expect(notify).not.toHaveBeenCalled()

    api.placesApi.getAllByBookId.mockImplementation(() => reply([]))
    await wrapper.get('.title__delete').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/book/b1/places')
    expect(sidebarNames(wrapper)).toEqual([])
  })
})
