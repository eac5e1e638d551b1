/*
 * Mounts the BookDetails screen on an in-memory router with stub tabs and a test store. Counts
 * committed to the store should appear in the sidebar, and a click on a tab button should change
 * the route, the nested view and the highlighted button together.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import { storeKey } from '@/core/store'
import { testStore } from '@/testing/fakes'
import BookDetails from './BookDetails.vue'

/**
 * The data-tab attribute lets the test tell which child route is rendered without mounting the
 * real screens.
 */
const tab = (name: string) => ({ render: () => h('p', { 'data-tab': name }) })

describe('BookDetails', () => {
  it('shows the counted figures, marks the tab of the screen shown and moves between tabs', async () => {
    const store = testStore()
    store.commit('bookDetails/setBookData', { numberOfChapters: 3, numberOfWords: 1200 })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/book/:id/details',
          component: BookDetails,
          children: [
            { path: 'overview', name: 'BookOverview', component: tab('overview') },
            { path: 'editorsettings', name: 'EditorSettings', component: tab('editor') },
            { path: 'labels', name: 'Labels', component: tab('labels') },
            { path: 'export', name: 'Export', component: tab('export') },
          ],
        },
      ],
    })
    // Memory history starts at "/", which no route here matches, so the address is set and awaited
    // before mounting.
    await router.push('/book/b1/details/overview')
    // The root is a RouterView so that BookDetails is rendered through its own route. The view
    // nested inside it then resolves to the child route, not to BookDetails again.
    const wrapper = mount(RouterView, {
      global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
    })
    await flushPromises()

    // A count the server did not send shows as nothing.
    expect(wrapper.findAll('.book-details-sidebar p').map((line) => line.text())).toEqual([
      'Chapters: 3',
      'Total word count: 1200',
      'Total characters count:',
    ])
    const buttons = () => wrapper.findAll('.breadcrumb-button')
    expect(buttons().map((button) => button.text())).toEqual([
      'Book',
      'Editor',
      'Labels',
      'Export book',
    ])
    // Returns a list, so comparing it with a single name also proves that no other tab is marked.
    // It queries afresh on each call and can be reused after the navigation.
    const active = () =>
      buttons()
        .filter((button) => button.classes('breadcrumb-button--active'))
        .map((button) => button.text())
    expect(active()).toEqual(['Book'])

    // Index 2 is Labels in the order asserted above. The click starts an asynchronous navigation,
    // hence the flush before the route is read.
    await buttons()[2]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/book/b1/details/labels')
    expect(wrapper.find('[data-tab="labels"]').exists()).toBe(true)
    expect(active()).toEqual(['Labels'])
  })
})
