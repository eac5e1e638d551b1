/*
 * Sends notifications through `notify` and checks the toasts that a mounted `Toaster` draws for
 * them. The toasts appear asynchronously, so the tests wait for them in the DOM before looking at
 * text, classes or position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { toast } from 'vue-sonner'
import { installIcons } from './icons'
import { notify, type Notification } from './notify'
import Toaster from './Toaster.vue'

enableAutoUnmount(afterEach)
// The toast list belongs to the library and not to the mounted component, so unmounting alone
// would leave toasts for the next test.
afterEach(() => {
  toast.dismiss()
})

/** The one toast that `notification` puts on screen. */
async function shown(notification: Notification) {
  const wrapper = mount(Toaster, { global: { plugins: [installIcons] } })
  notify(notification)
  // The toast library loads with the first toast.
  await vi.waitFor(() => expect(wrapper.findAll('[data-sonner-toast]')).toHaveLength(1))
  return wrapper.get('[data-sonner-toast]')
}

describe('notify', () => {
  it('shows markup characters in the message as text', async () => {
    const item = await shown({ message: '<b>x</b> & <img src=x onerror=alert(1)>' })

    expect(item.get('[data-title]').text()).toBe('<b>x</b> & <img src=x onerror=alert(1)>')
    expect(item.find('b').exists()).toBe(false)
    expect(item.find('img').exists()).toBe(false)
  })

  it('draws the icon before the message, separated by a space', async () => {
    const item = await shown({
      message: 'Spellcheck done: <2> found',
      icon: 'triangle-exclamation',
    })

    const title = item.get('[data-title]').element
    expect(title.querySelector('svg')?.getAttribute('data-icon')).toBe('triangle-exclamation')
    // Reads `textContent` because `text()` trims, which would hide the separating space.
    expect(title.textContent).toBe(' Spellcheck done: <2> found')
  })

  it.each([
    [undefined, 'notify--info'],
    ['info', 'notify--info'],
    ['warning', 'notify--warning'],
    ['error', 'notify--error'],
  ] as const)('type %s marks the toast as %s', async (type, marked) => {
    const item = await shown({ message: 'Saved successfully', type })

    expect(item.classes()).toContain(marked)
  })

  it.each([
    [undefined, 'bottom'],
    ['top', 'top'],
  ] as const)('gravity %s shows it at the %s', async (gravity, edge) => {
    const item = await shown({ message: 'Hello', gravity })

    expect(item.attributes('data-y-position')).toBe(edge)
  })

  it('keeps one toast of each type on screen, the newest', async () => {
    const wrapper = mount(Toaster, { global: { plugins: [installIcons] } })
    // A toast on its way out stays in the DOM for a while, marked `data-removed`, and is not
    // counted.
    const standing = () =>
      wrapper
        .findAll('[data-sonner-toast]')
        .filter((item) => item.attributes('data-removed') !== 'true')
        .map((item) => item.get('[data-title]').text())

    notify({ message: 'New chapter created' })
    // Waits until the first toast stands, so that the later ones really have something to replace.
    await vi.waitFor(() => expect(standing()).toEqual(['New chapter created']))
    notify({ message: 'Network error, please try again later', type: 'error' })
    notify({ message: 'New scene created' })
    notify({ message: 'Saved successfully' })

    // The three info messages replace one another down to "Saved successfully", while the error,
    // being of another type, stays. Sorting keeps the check independent of the order on screen.
    await vi.waitFor(() =>
      expect(standing().sort()).toEqual([
        'Network error, please try again later',
        'Saved successfully',
      ]),
    )
  })
})
