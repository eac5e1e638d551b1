/*
 * Checks where a navigation item links to and when it marks itself active, using a real router
 * with in-memory history. Each test goes through `mountItem`, which builds a new router, so no
 * location carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import NavigationItem from './NavigationItem.vue'
import { installIcons } from './icons'

const Empty = { render: () => h('div') }
const Nested = { render: () => h(RouterView) }

async function mountItem(at: string, props: InstanceType<typeof NavigationItem>['$props']) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/book/:id/chapters',
        name: 'Chapters',
        component: Nested,
        children: [{ path: 'text', name: 'ChaptersText', component: Empty }],
      },
      { path: '/book/:id/characters', name: 'Characters', component: Empty },
      // A record's address has no name of its own and is no child of the list's route.
      { path: '/book/:id/characters/:characterId', component: Empty },
      { path: '/book/:id/charactersheet', component: Empty },
    ],
  })
  // Awaited before mounting, so the first render already sees the resolved route and its `:id`;
  // until then a new router has no parameters to keep.
  await router.push(at)
  return mount(NavigationItem, { props, global: { plugins: [router, installIcons] } })
}

const chapters = { text: 'Chapters', icon: 'folder', linkTo: 'Chapters' } as const
const characters = { text: 'Characters', icon: 'user', linkTo: 'Characters' } as const

describe('NavigationItem', () => {
  it('links to its route by name, keeping the current parameters', async () => {
    const wrapper = await mountItem('/book/b1/characters', chapters)

    // The item is given only a route name, so `b1` has to come from the current address.
    expect(wrapper.get('a').attributes('href')).toBe('/book/b1/chapters')
    expect(wrapper.text()).toBe('Chapters')
  })

  // Matching by route alone would miss `/characters/c1`, which is no child of the list's route. A
  // plain prefix test would wrongly accept `/book/b1/charactersheet`, because that begins with
  // `/book/b1/characters`.
  it.each([
    ['its own route', chapters, '/book/b1/chapters', true],
    ['a route below it', chapters, '/book/b1/chapters/text', true],
    ['another route', chapters, '/book/b1/characters', false],
    ["one record's address", characters, '/book/b1/characters/c1', true],
    ['an address that only starts alike', characters, '/book/b1/charactersheet', false],
    ['the list of another kind', characters, '/book/b1/chapters/text', false],
  ])('marks itself on %s only when it should', async (_, item, at, active) => {
    const wrapper = await mountItem(at, item)

    expect(wrapper.classes('navigation-item--active')).toBe(active)
  })

  // An empty string in the second column means the badge element is left out altogether, not drawn
  // empty.
  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    [3, '3'],
  ])('badge %s shows "%s"', async (badge, shown) => {
    const wrapper = await mountItem('/book/b1/chapters', { ...chapters, badge })

    expect(wrapper.find('.navigation-item__badge').exists()).toBe(shown !== '')
    if (shown) expect(wrapper.get('.navigation-item__badge').text()).toBe(shown)
  })
})
