/*
 * Mounts the title box with a test store and spies for its callbacks, then drives it as a writer
 * would: typing, leaving the box, sending the app to the background, and pressing the delete
 * buttons. Saves are checked both as `save` events and as calls of `successCallback`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/core/i18n'
import { installIcons } from './icons'
import { storeKey } from '@/core/store'
import { testStore } from '@/testing/fakes'
import TitleEditor from './TitleEditor.vue'

function mountTitle(title = 'Old') {
  const store = testStore()
  const deleteCallback = vi.fn()
  const successCallback = vi.fn()
  const wrapper = mount(TitleEditor, {
    props: {
      title,
      placeholder: 'Enter scene title',
      deleteString: 'Delete scene',
      confirmationDeleteString: 'Really?',
      deleteCallback,
      successCallback,
    },
    global: { plugins: [[store.vuex, storeKey], i18n, { install: installIcons }] },
  })
  // Searches afresh on each call, since the buttons change with the question, and throws on a
  // missing label so that a test fails with its name.
  const button = (label: string) => {
    const found = wrapper.findAll('button').find((one) => one.text() === label)
    if (!found) throw new Error(`no button ${label}`)
    return found
  }
  return { wrapper, store, deleteCallback, successCallback, button }
}

describe('TitleEditor', () => {
  it('reports a changed title once, on leaving the box or going to the background', async () => {
    const { wrapper, store, successCallback } = mountTitle()
    const input = wrapper.get('input')
    await input.trigger('blur')
    store.commit('platform/isBackground', true)
    // Back to false, so that the commit after typing is a change again.
    store.commit('platform/isBackground', false)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('save')).toBeUndefined()

    await input.setValue('New')
    store.commit('platform/isBackground', true)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('save')).toEqual([[{ title: 'New' }]])
    expect(successCallback).toHaveBeenCalledExactlyOnceWith({ title: 'New' })

    await input.setValue('Newer')
    await input.trigger('blur')
    // `emitted` keeps the whole history: the blur adds one entry for "Newer" and does not send
    // "New" again.
    expect(wrapper.emitted('save')).toEqual([[{ title: 'New' }], [{ title: 'Newer' }]])
  })

  it('takes a new title from its owner', async () => {
    const { wrapper } = mountTitle()
    // Changes the prop after mounting, so the box has to follow its owner and not just read the
    // title once.
    await wrapper.setProps({ title: 'From elsewhere' })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('From elsewhere')
  })

  it('asks before deleting; "No, cancel" brings the box back, "Yes, delete" keeps the question', async () => {
    const { wrapper, deleteCallback, button } = mountTitle()
    await button('Delete scene').trigger('click')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.text()).toContain('Really?')
    await button('No, cancel').trigger('click')
    expect(wrapper.find('input').exists()).toBe(true)
    expect(deleteCallback).not.toHaveBeenCalled()

    await button('Delete scene').trigger('click')
    await button('Yes, delete').trigger('click')
    expect(deleteCallback).toHaveBeenCalledOnce()
    // The callback is a spy that removes nothing, so the component is still there to show the
    // question.
    expect(wrapper.text()).toContain('Really?')
  })
})
