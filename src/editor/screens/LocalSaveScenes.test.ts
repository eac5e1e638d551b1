import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError, type Chapter } from '@/core/api'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { storeKey } from '@/core/store'
import { testStore } from '@/testing/fakes'
import { backupsDatabase } from '../store/backupsDatabase'
import type { NewSceneBackup } from '@/core/backups'
import { localSaveStore } from '../store/localSaveStore'
import LocalSaveScenes from './LocalSaveScenes.vue'

const chaptersApi = vi.hoisted(() => ({ getAllByBookId: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))

const chapter = (id: string, title: string): Chapter => ({ _id: id, title, scenes: [] })

const copy = (text: string, fields: Partial<NewSceneBackup> = {}): NewSceneBackup => ({
  bookId: 'b1',
  chapterId: 'c1',
  sceneId: 's1',
  title: 'Arrival',
  rawContent: JSON.stringify({ ops: [{ insert: `${text}\n` }] }),
  contentPreview: `${text}\n`,
  ...fields,
})

async function write(...copies: NewSceneBackup[]) {
  for (const one of copies) await localSaveStore.saveScene(one)
}

const Elsewhere = defineComponent({ render: () => null })

async function openScreen(address = '/book/b1/localsave/scenes') {
  const store = testStore()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/book/:id/localsave/scenes', name: 'LocalSaveScenes', component: LocalSaveScenes },
      {
        path: '/book/:id/localsave/scenes/:saveId',
        name: 'LocalSaveScene',
        component: LocalSaveScenes,
      },
      {
        path: '/book/:id/chapters/:chapterId?/text/:sceneId?',
        name: 'ChaptersText',
        component: Elsewhere,
      },
    ],
  })
  await router.push(address)
  const wrapper = mount(LocalSaveScenes, {
    global: { plugins: [[store.vuex, storeKey], router, i18n, { install: installIcons }] },
  })
  await settled()
  const view = {
    entries: () =>
      wrapper.findAll('.local-save-entry').map((entry) =>
        entry
          .findAll('.local-save-entry__line')
          .map((line) => line.text())
          .join(' | '),
      ),
    bar: () => {
      const bar = wrapper.get('[role="progressbar"]')
      return { current: bar.attributes('aria-valuenow'), state: bar.attributes('data-state') }
    },
    content: () =>
      wrapper
        .get('.local-save-scenes__content')
        .findAll('h1, p, button')
        .map((part) => part.text()),
    button: (label: string) => wrapper.findAll('button').find((button) => button.text() === label),
  }
  return { wrapper, router, view }
}

/**
 * Lets the database and the mocked server answer. The database runs its transactions in order, so a
 * read queued behind what the screen started ends after it; a few rounds cover a chain of steps
 * (delete, then navigate, then read again).
 */
async function settled() {
  for (let round = 0; round < 3; round++) {
    await flushPromises()
    await localSaveStore.getAllScenesByBookId('')
  }
  await flushPromises()
}

beforeEach(async () => {
  await backupsDatabase().scenes.clear()
  chaptersApi.getAllByBookId.mockReset().mockResolvedValue({
    status: 200,
    headers: new Headers(),
    data: [chapter('c1', 'Departure'), chapter('c2', 'Storm')],
  })
})

describe('LocalSaveScenes', () => {
  it('lists the book’s copies newest first with their chapters, and asks to pick one', async () => {
    await write(
      copy('first'),
      copy('gone', { chapterId: 'deleted-chapter', sceneId: 's3', title: 'Lost' }),
      copy('storm', { chapterId: 'c2', sceneId: 's2', title: 'Lightning' }),
      copy('other book', { bookId: 'b2' }),
    )
    const { view, wrapper } = await openScreen()

    expect(chaptersApi.getAllByBookId).toHaveBeenCalledWith({ bookId: 'b1' })
    expect(view.entries()).toEqual([
      'Chapter: Storm | Scene: Lightning',
      'Chapter: - | Scene: Lost',
      'Chapter: Departure | Scene: Arrival',
    ])
    expect(wrapper.text()).toContain('Quota:')
    expect(view.bar()).toEqual({ current: '3', state: 'normal' })
    expect(view.content()).toEqual(['Text preview', 'Please select a backup'])
  })

  it('shows "-" for every chapter when the chapters cannot be loaded', async () => {
    chaptersApi.getAllByBookId.mockRejectedValue(new ApiError('offline'))
    await write(copy('first'))
    const { view } = await openScreen()
    expect(view.entries()).toEqual(['Chapter: - | Scene: Arrival'])
  })

  it('previews the addressed copy and jumps to its scene with the backups dialog asked for', async () => {
    await write(copy('older text'), copy('chosen text', { chapterId: 'c2', sceneId: 's2' }))
    const [chosen] = (await localSaveStore.getAllScenesByBookId('b1'))!
    const { view, router, wrapper } = await openScreen(`/book/b1/localsave/scenes/${chosen!.id}`)

    expect(view.content()).toEqual(['Text preview', 'chosen text', 'Jump to scene'])
    expect(wrapper.get('.local-save-entry--selected').text()).toContain('Storm')

    await view.button('Jump to scene')!.trigger('click')
    await settled()
    const { name, params, query } = router.currentRoute.value
    expect({ name, params, query }).toEqual({
      name: 'ChaptersText',
      params: { id: 'b1', chapterId: 'c2', sceneId: 's2' },
      query: { showlocalsave: 'true' },
    })
  })

  it('removes every copy of the book only once confirmed', async () => {
    const many = Array.from({ length: 34 }, (_, i) => copy(`draft ${i}`, { sceneId: `s${i}` }))
    await write(...many, copy('other book', { bookId: 'b2' }))
    const { view } = await openScreen()
    expect(view.bar()).toEqual({ current: '34', state: 'warn' })

    await view.button('Remove all backups')!.trigger('click')
    expect(view.button('Remove all backups')).toBeUndefined()
    await settled()
    expect(view.entries()).toHaveLength(34)

    await view.button('Yes, delete')!.trigger('click')
    await settled()
    expect(view.entries()).toEqual([])
    expect(view.bar()).toEqual({ current: '0', state: 'normal' })
    expect(view.content()).toEqual(['Text preview', 'No backups available'])
    expect(view.button('Remove all backups')).toBeDefined()
    expect(await localSaveStore.getAllScenesByBookId('b2')).toHaveLength(1)
  })

  it('deletes one copy, reads the list again and opens that copy’s address', async () => {
    await write(copy('kept'), copy('deleted', { sceneId: 's2', title: 'Second' }))
    const [newest] = (await localSaveStore.getAllScenesByBookId('b1'))!
    const { view, wrapper, router } = await openScreen()

    await wrapper.findAll('.local-save-entry__delete')[0]!.trigger('click')
    await settled()

    expect(view.entries()).toEqual(['Chapter: Departure | Scene: Arrival'])
    expect(router.currentRoute.value.params).toEqual({ id: 'b1', saveId: String(newest!.id) })
    expect(view.content()).toEqual(['Text preview', 'Please select a backup'])
  })
})
