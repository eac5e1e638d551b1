import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OverlayDialog from './OverlayDialog.vue'
import { i18n } from '@/core/i18n'
import { installIcons } from './icons'

enableAutoUnmount(afterEach)

// The overlay is moved to <body>, so it is looked for there.
function mountOverlay(props: InstanceType<typeof OverlayDialog>['$props']) {
  const wrapper = mount(OverlayDialog, {
    props,
    slots: { default: '<p class="extra">More</p>' },
    global: { plugins: [installIcons, i18n] },
  })
  const card = document.body.querySelector<HTMLElement>('[role="dialog"]')
  if (!card) throw new Error('no overlay card in <body>')
  return { wrapper, card }
}

describe('OverlayDialog', () => {
  it('shows icon, title, description and content in a card over everything', () => {
    const { card } = mountOverlay({
      icon: 'wrench',
      title: 'System maintenance',
      description: 'Come back later.',
    })

    expect(card.parentElement?.parentElement).toBe(document.body)
    expect(card.querySelector('header svg')?.getAttribute('data-icon')).toBe('wrench')
    expect(card.querySelector('h2')?.textContent).toBe('System maintenance')
    expect(card.querySelector('.overlay-dialog__description')?.textContent?.trim()).toBe(
      'Come back later.',
    )
    expect(card.querySelector('.extra')?.textContent).toBe('More')
  })

  it('reports "close" from its close button, and stays until its user hides it', () => {
    const { wrapper, card } = mountOverlay({ title: 'Hello' })

    card.querySelector<HTMLButtonElement>('[aria-label="Close"]')?.click()

    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(document.body.contains(card)).toBe(true)
  })

  it('has no way to be dismissed without the close button', () => {
    const { card } = mountOverlay({ title: 'Important update available', showCloseButton: false })

    expect(card.querySelector('button')).toBeNull()
  })
})
