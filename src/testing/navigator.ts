// Test support for the navigator: the app's real address table with a bare frame standing in for
// the book workspace, so a test opens the manuscript at any address as the app would.
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'
import { createRoutes } from '@/app/routes'
import { placeholder } from '@/core/router/placeholder'
import type { Chapter, Scene } from '@/core/api'

// Both the app's root and the book frame only show the screen the address names.
const Frame = defineComponent({ render: () => h(RouterView) })

export const scene = (id: string, fields: Partial<Scene> = {}): Scene => ({
  _id: id,
  title: id,
  ...fields,
})

export const chapter = (
  id: string,
  scenes: Scene[] = [],
  fields: Partial<Chapter> = {},
): Chapter => ({
  _id: id,
  title: id,
  scenes,
  ...fields,
})

// The views stand in as empty screens: the navigator's tests look at the navigator only.
const VIEWS = ['ChaptersText', 'ChaptersCorkboard', 'ChaptersSplit']

function standIns(record: RouteRecordRaw): RouteRecordRaw {
  const children = record.children?.map(standIns)
  if (record.path === '/book/:id')
    return { ...record, component: Frame, children } as RouteRecordRaw
  if (typeof record.name === 'string' && VIEWS.includes(record.name))
    return { ...record, component: placeholder(record.name) } as RouteRecordRaw
  return children ? { ...record, children } : record
}

export function manuscriptRouter() {
  const routes = createRoutes(() => true).map(standIns)
  return createRouter({ history: createMemoryHistory(), routes })
}

/** Opens the app's screens at `address` and waits until the manuscript has drawn. */
export async function openManuscript(store: AppStore, address: string) {
  const router = manuscriptRouter()
  await router.push(address)
  const wrapper = mount(Frame, {
    attachTo: document.body,
    global: { plugins: [[store.vuex, storeKey], router, i18n, installIcons] },
  })
  await flushPromises()
  return { wrapper, router }
}
