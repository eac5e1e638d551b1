// The breadcrumb as the manuscript shows it, on the app's own address table.
// The backups screen, which one button opens, reads the device's database.
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { testStore } from '@/testing/fakes'
import { chapter, openManuscript } from '@/testing/navigator'
import BreadcrumbButton from '@/core/components/BreadcrumbButton.vue'

const chaptersApi = vi.hoisted(() => ({ getAllByBookId: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })

interface HappyWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void }
}

let wrapper: VueWrapper
let router: Router

async function open(address: string, width = 1280) {
  // happy-dom answers media queries from the size of its window.
  ;(window as unknown as HappyWindow).happyDOM.setViewport({ width, height: 800 })
  chaptersApi.getAllByBookId.mockImplementation(() =>
    reply([chapter('c1', [], { title: 'Arrival' }), chapter('c2', [], { title: '' })]),
  )
  ;({ wrapper, router } = await openManuscript(testStore(), address))
}

const title = () => wrapper.get('.chapter-breadcrumb__title')
const buttons = () => wrapper.findAllComponents(BreadcrumbButton)
const button = (text: string) => buttons().find((one) => one.props('text') === text)!
const address = () => router.currentRoute.value.fullPath

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('ChapterBreadcrumb', () => {
  it.each([
    ['/book/b1/chapters/text', undefined, 'All Chapters'],
    ['/book/b1/chapters/c1/corkboard/s1', 'All Chapters', 'Arrival'],
    ['/book/b1/chapters/c2/text', 'All Chapters', 'New Chapter'],
    ['/book/b1/chapters/gone/text', 'All Chapters', 'New Chapter'],
  ])('at %s shows the link %j and then "%s"', async (at, link, shown) => {
    await open(at)

    expect(title().find('a').exists() ? title().get('a').text() : undefined).toBe(link)
    const chapterTitle = title().find('.chapter-breadcrumb__chapter')
    expect(link ? chapterTitle.text() : title().text()).toBe(shown)
  })

  it('leads from a chapter to the text view of all chapters, leaving the query behind', async () => {
    await open('/book/b1/chapters/c1/corkboard/s1?showlocalsave=3')

    await title().get('a').trigger('click')
    await flushPromises()

    expect(address()).toBe('/book/b1/chapters/text')
  })

  it.each([
    ['Text', '/book/b1/chapters/c1/text'],
    ['Corkboard', '/book/b1/chapters/c1/corkboard/s1'],
    ['Split', '/book/b1/chapters/c1/split'],
    ['Backups', '/book/b1/localsave/scenes'],
  ])('"%s" leads from the corkboard of a scene to %s', async (text, to) => {
    await open('/book/b1/chapters/c1/corkboard/s1')

    button(text).vm.$emit('click')

    // The backups screen loads with its first visit.
    await vi.waitFor(() => expect(address()).toBe(to))
  })

  it('marks the view shown', async () => {
    await open('/book/b1/chapters/split')

    expect(buttons().map((one) => [one.props('text'), one.props('isActive')])).toEqual([
      ['Text', false],
      ['Corkboard', false],
      ['Split', true],
      ['Backups', false],
    ])
  })

  it.each(['/book/b1/localsave/scenes', '/book/b1/localsave/scenes/7'])(
    'on the backups screen at %s marks "Backups" and keeps the chosen copy at its tap',
    async (at) => {
      await open(at)
      await vi.waitFor(() =>
        expect(wrapper.find('.local-save-scenes__content').exists()).toBe(true),
      )

      expect(buttons().map((one) => [one.props('text'), one.props('isActive')])).toEqual([
        ['Text', false],
        ['Corkboard', false],
        ['Split', false],
        ['Backups', true],
      ])
      expect(button('Backups').attributes('aria-pressed')).toBe('true')

      await button('Backups').trigger('click')
      await flushPromises()
      expect(address()).toBe(at)
    },
  )

  it.each([
    [600, ['Text', 'Corkboard']],
    [601, ['Text', 'Corkboard', 'Split', 'Backups']],
  ])('at %i px wide offers %j', async (width, offered) => {
    await open('/book/b1/chapters/text', width)

    expect(buttons().map((one) => one.props('text'))).toEqual(offered)
  })
})
