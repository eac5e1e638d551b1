/*
 * Mounts the backup dialog with rows given newest first and drives it through its footer buttons.
 * Where the dialog stands in the list is read from the shown text together with the disabled state
 * of Newer and Older. Restoring and closing are checked through the events the dialog emits.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import type { SceneBackup } from '@/core/backups'
import LocalSaveDialog from './LocalSaveDialog.vue'
import { backupTime } from './backupTime'

/**
 * The id doubles as the minute of the timestamp, so a higher id is a later copy: row(3) is 08:03
 * UTC and row(1) is 08:01.
 */
const row = (id: number, text: string): SceneBackup => ({
  id,
  dispatchPath: 'chapters/saveScene',
  timestamp: Date.UTC(2026, 11, 20, 8, id),
  bookId: 'b1',
  chapterId: 'c1',
  sceneId: 's1',
  title: 'Arrival',
  rawContent: JSON.stringify({ ops: [{ insert: `${text}\n` }] }),
  contentPreview: `${text}\n`,
})

// Newest first, as the store hands them out.
const three = [row(3, 'third draft'), row(2, 'second draft'), row(1, 'first draft')]

function open(localSavedContent: SceneBackup[]) {
  const wrapper = mount(LocalSaveDialog, {
    props: { localSavedContent },
    global: { plugins: [i18n, { install: installIcons }] },
  })
  const button = (label: string) =>
    wrapper.findAll('footer button').find((b) => b.text() === label)!
  const state = () => ({
    text: wrapper.get('.custom-dialog__content').text(),
    newer: button('Newer').attributes('disabled') !== undefined,
    older: button('Older').attributes('disabled') !== undefined,
  })
  return { wrapper, button, state }
}

describe('LocalSaveDialog', () => {
  it('offers neither Newer nor Older for a single copy', () => {
    const { wrapper, state } = open([row(1, 'only draft')])
    expect(wrapper.get('h2').text()).toBe('Local Backups')
    // The time and the draft follow each other with no space between them. row(1, '') serves only
    // for its timestamp, which depends on the id and not on the text.
    expect(state()).toEqual({
      text: `${backupTime(row(1, '').timestamp, 'en')}only draft`,
      newer: true,
      older: true,
    })
  })

  it('opens on the newest copy and pages to the oldest and back', async () => {
    const { button, state } = open(three)
    expect(state()).toMatchObject({ newer: true, older: false })
    expect(state().text).toContain('third draft')

    await button('Older').trigger('click')
    expect(state()).toMatchObject({ newer: false, older: false })
    expect(state().text).toContain('second draft')

    await button('Older').trigger('click')
    expect(state()).toMatchObject({ newer: false, older: true })
    expect(state().text).toContain('first draft')

    await button('Newer').trigger('click')
    expect(state().text).toContain('second draft')
  })

  it('restores the shown copy and reports the close once the panel has slid out', async () => {
    // Fake timers must be in place before the close click, or its delay would run on the real
    // clock.
    vi.useFakeTimers()
    const { wrapper, button } = open(three)
    await button('Older').trigger('click')
    await button('Restore').trigger('click')
    // One step to Older shows the second row, so its rawContent goes out as it was stored, once.
    expect(wrapper.emitted('setContent')).toEqual([[three[1]!.rawContent]])

    await wrapper.get('[aria-label="Close"]').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    // The event may not come with the click itself, but has to come within 499 ms.
    vi.advanceTimersByTime(499)
    expect(wrapper.emitted('close')).toHaveLength(1)
    vi.useRealTimers()
  })
})
