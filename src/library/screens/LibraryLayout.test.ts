import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { i18n } from '@/core/i18n'
import { storeKey } from '@/core/store'
import { installIcons } from '@/core/components/icons'
import { testStore } from '@/testing/fakes'
import LibraryLayout from './LibraryLayout.vue'

vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi: {},
}))

describe('LibraryLayout', () => {
  it('forgets the book opened last when the library is entered, and shows the library screen', async () => {
    const store = testStore()
    store.commit('bookDetails/setBookData', { title: 'Open before', color: '#ff8080' })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/library',
          component: LibraryLayout,
          children: [
            { path: 'list', name: 'Library', component: { render: () => h('p', 'the list') } },
          ],
        },
      ],
    })
    await router.push('/library/list')

    const wrapper = mount(RouterView, {
      global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
    })
    await flushPromises()

    expect(store.get('bookDetails/title')).toBeUndefined()
    expect(store.get('bookDetails/bookData').color).toBe('')
    expect(wrapper.get('header').text()).toContain('Plotvane')
    expect(wrapper.text()).toContain('the list')
  })
})
