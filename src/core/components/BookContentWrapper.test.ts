/*
 * Mounts the book screen frame with a real router and a test store, and checks how its sidebar
 * folds and scrolls. A test sets the window width first, then navigates and mounts, acts through
 * DOM events and reads the outcome from the store or the elements. The fold state and the scroll
 * offsets live in the store, so mounting again with the same store stands for leaving a screen and
 * coming back. The last test swaps in its own `ResizeObserver` and `scrollTop` and takes them out
 * again when it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import { installIcons } from './icons'
import BookContentWrapper from './BookContentWrapper.vue'

/**
 * Read once, before a test changes it, so that no test passes its width on to the next.
 */
const realWidth = window.innerWidth
afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: realWidth, configurable: true })
})

/**
 * Fires no `resize` event, so call it before mounting. `configurable` lets the next call, and the
 * restore after each test, define the property again.
 */
function windowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
}

/**
 * Fills the three slots with elements the tests can click or scroll. It serves as the route
 * component and is also mounted directly, without a router view, so the route only supplies its
 * name and params.
 */
const Frame = {
  render: () =>
    h(BookContentWrapper, null, {
      sidebar: () => h('ul', { class: 'entries' }, [h('li', 'One')]),
      top: () => h('p', { class: 'top' }, 'Top'),
      content: () => h('button', { class: 'work' }, 'Work'),
    }),
}

/**
 * Each call builds a new router, while the caller's store carries over whatever an earlier mount
 * left in it.
 */
async function showFrame(store: AppStore, at = '/book/b1/chapters') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/book/:id/chapters', name: 'Chapters', component: Frame },
      { path: '/book/:id/characters', name: 'Characters', component: Frame },
    ],
  })
  // Awaited before mounting, so the frame finds its route name already settled when it is set up.
  await router.push(at)
  const wrapper = mount(
    { render: () => h('div', [h(Frame)]) },
    {
      attachTo: document.body,
      global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
    },
  )
  await flushPromises()
  return wrapper
}

const collapsed = (store: AppStore) => store.state.sidebar.collapsed

describe('the sidebar of a book screen', () => {
  it('starts folded on a window under 650 px, opens by its tab, and folds again at a tap in the content', async () => {
    // The widest window that still counts as narrow: the test is `innerWidth < 650`.
    windowWidth(649)
    const store = testStore()
    const wrapper = await showFrame(store)
    expect(collapsed(store)).toBe(true)
    expect(wrapper.get('.sidebar__toggle').attributes('aria-expanded')).toBe('false')

    await wrapper.get('.sidebar__toggle').trigger('click')
    expect(collapsed(store)).toBe(false)
    // The tab belongs to the sidebar, not to the content: it must not fold it straight back.
    expect(wrapper.get('.sidebar__toggle').attributes('aria-expanded')).toBe('true')

    await wrapper.get('.work').trigger('click')
    expect(collapsed(store)).toBe(true)
    wrapper.unmount()
  })

  it('stays open on a wide window, and a sidebar folded there opens again at a tap in the content', async () => {
    // Exactly the limit, which already counts as wide because 650 < 650 is false.
    windowWidth(650)
    const store = testStore()
    const wrapper = await showFrame(store)
    expect(collapsed(store)).toBe(false)

    await wrapper.get('.sidebar__toggle').trigger('click')
    expect(collapsed(store)).toBe(true)
    await wrapper.get('.top').trigger('click')
    expect(collapsed(store)).toBe(false)
    wrapper.unmount()
  })

  it('shows the app version under its content', async () => {
    windowWidth(1280)
    const wrapper = await showFrame(testStore())
    expect(wrapper.get('.sidebar__footer').text()).toBe('Version 0.24.2')
    wrapper.unmount()
  })

  it('remembers where its content was scrolled per route name, and returns there only when shown open', async () => {
    windowWidth(1280)
    const store = testStore()
    const first = await showFrame(store, '/book/b1/chapters')
    const content = first.get('.sidebar__content')
    content.element.scrollTop = 120
    // The test sends the scroll event itself after setting the offset; the event is what leads to
    // the store entry checked below.
    await content.trigger('scroll')
    first.unmount()
    // The key is the route name alone, without the book id, which is why book b2 finds the offset
    // left in b1.
    expect(store.get('sidebar/scrollTopPositions')).toEqual({ Chapters: 120 })

    // Another book, the same screen: back at the same offset.
    const again = await showFrame(store, '/book/b2/chapters')
    expect(again.get('.sidebar__content').element.scrollTop).toBe(120)
    again.unmount()

    // A screen never scrolled starts at the top.
    const other = await showFrame(store, '/book/b2/characters')
    expect(other.get('.sidebar__content').element.scrollTop).toBe(0)
    other.unmount()

    // Folded, it shows no content and restores nothing.
    store.commit('sidebar/setCollapsed', true)
    const folded = await showFrame(store, '/book/b1/chapters')
    expect(folded.get('.sidebar__content').element.scrollTop).toBe(0)
    folded.unmount()
  })

  it('reaches the remembered offset once content loaded after it was shown is tall enough', async () => {
    // The layout happy-dom lacks: 50 px per entry in a 100 px tall content, and size reports.
    const resized: (() => void)[] = []
    // Callbacks stay in the list after `disconnect()`, which does nothing here, so a report also
    // reaches the frames unmounted earlier in this test.
    const reportSizes = () => resized.forEach((report) => report())
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: () => void) {
          resized.push(report)
        }
        observe() {}
        disconnect() {}
      },
    )
    const offsets = new WeakMap<Element, number>()
    // Sits on `HTMLElement.prototype`, in front of the inherited property, so deleting it in the
    // `finally` block brings the original back.
    Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
      configurable: true,
      get(this: HTMLElement) {
        return offsets.get(this) ?? 0
      },
      set(this: HTMLElement, value: number) {
        // The furthest possible offset: 6 entries give 6 * 50 - 100 = 200, and 12 give 500. With
        // no entries it is -100, which the outer `Math.max` turns into 0.
        const room = this.querySelectorAll('li').length * 50 - 100
        offsets.set(this, Math.max(0, Math.min(value, room)))
      },
    })
    try {
      windowWidth(1280)
      const store = testStore()
      store.commit('sidebar/scrollTopPosition', { id: 'Chapters', scrollTopPosition: 400 })
      // Shared by every mount of `Loading`, so changing it while one is on screen redraws that
      // list.
      const entries = ref(0)
      const Loading = {
        render: () =>
          h(BookContentWrapper, null, {
            sidebar: () =>
              h(
                'ul',
                Array.from({ length: entries.value }, (_, i) => h('li', `Entry ${i}`)),
              ),
          }),
      }
      // Uses the one store of this test, so each call starts from the offset the previous steps
      // left there.
      const show = async () => {
        const router = createRouter({
          history: createMemoryHistory(),
          routes: [{ path: '/book/:id/chapters', name: 'Chapters', component: Loading }],
        })
        await router.push('/book/b1/chapters')
        const wrapper = mount(Loading, {
          attachTo: document.body,
          global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
        })
        await flushPromises()
        return { wrapper, content: wrapper.get('.sidebar__content') }
      }

      const first = await show()
      const grow = async (count: number) => {
        entries.value = count
        // The new entries must be in the DOM before the sizes are reported, as the room to scroll
        // is counted from them.
        await nextTick()
        reportSizes()
        // The browser reports the offset it set as a scroll.
        await first.content.trigger('scroll')
      }
      // Part of the list: as far as it goes, and the offset to reach is kept.
      await grow(6)
      // 400 is asked for, but six entries leave room for only 200. The scroll event that follows
      // must not replace the stored 400 with 200.
      expect(first.content.element.scrollTop).toBe(200)
      expect(store.get('sidebar/scrollTopPositions')).toEqual({ Chapters: 400 })
      // All of it: the remembered offset.
      await grow(12)
      expect(first.content.element.scrollTop).toBe(400)
      first.wrapper.unmount()

      // Once the writer has scrolled, content arriving later moves nothing.
      entries.value = 4
      const second = await show()
      // Four entries leave 4 * 50 - 100 = 100, so the remembered 400 is cut to 100 on showing.
      expect(second.content.element.scrollTop).toBe(100)
      second.content.element.scrollTop = 50
      await second.content.trigger('scroll')
      expect(store.get('sidebar/scrollTopPositions')).toEqual({ Chapters: 50 })
      entries.value = 12
      await nextTick()
      reportSizes()
      // Twelve entries would leave room for 400, so staying at 50 shows that the restoring has
      // ended.
      expect(second.content.element.scrollTop).toBe(50)
      second.wrapper.unmount()

      // So does a press in it, such as unfolding an entry.
      store.commit('sidebar/scrollTopPosition', { id: 'Chapters', scrollTopPosition: 400 })
      entries.value = 4
      const third = await show()
      // No scroll event here: the press alone must end the restoring, so the offset stays at the
      // 100 that four entries allowed.
      await third.content.trigger('pointerdown')
      entries.value = 12
      await nextTick()
      reportSizes()
      expect(third.content.element.scrollTop).toBe(100)
      third.wrapper.unmount()
    } finally {
      // Runs even when an expectation fails, so the replaced globals cannot leak into other tests.
      delete (HTMLElement.prototype as { scrollTop?: number }).scrollTop
      vi.unstubAllGlobals()
    }
  })
})
