import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type Quill from 'quill'
import Delta from 'quill-delta'
import { ApiError } from '@/core/api'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { notify } from '@/core/components/notify'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import Editor from '@/editor/components/Editor.vue'
import { moduleOfControl } from '../components/editorSettings/moduleSplit'
import EditorSettings from './EditorSettings.vue'

const booksApi = vi.hoisted(() => ({ getById: vi.fn(), update: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi,
}))
vi.mock('@/core/components/notify', () => ({ notify: vi.fn() }))

let store: AppStore
let wrapper: VueWrapper

const Elsewhere = { render: () => null }

async function open() {
  store = testStore()
  // A book is only ever saved once its server copy is in.
  const labels = [{ id: 'l1', name: 'Idea', color: '#ffbf80' }]
  booksApi.getById.mockResolvedValue({
    status: 200,
    headers: new Headers(),
    data: { _id: 'b1', labels },
  })
  await store.dispatch('bookDetails/getBookDataById', 'b1')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/book/:id/details/editorsettings', name: 'EditorSettings', component: Elsewhere },
    ],
  })
  await router.push('/book/b1/details/editorsettings')
  wrapper = mount(EditorSettings, {
    attachTo: document.body,
    global: {
      plugins: [[store.vuex, storeKey], router, i18n, installIcons],
      components: { Editor },
    },
  })
  await editorsReady()
}

/** Waits until every editor on the screen has made its editor component. */
async function editorsReady() {
  await flushPromises()
  await Promise.all(wrapper.findAllComponents(Editor).map((editor) => editor.vm.whenReady()))
  await flushPromises()
}

const box = (name: 'available' | 'active' | 'try') => wrapper.get(`.editor-settings__${name}`)
const heading = (name: 'available' | 'active' | 'try') => box(name).get('h3').text()
/** The toolbar controls of a box, by format name and value. */
const controls = (name: 'available' | 'active' | 'try') =>
  box(name)
    .findAll('.ql-toolbar button, .ql-toolbar select')
    .map((control) => {
      const format = [...control.classes()].find((one) => one.startsWith('ql-'))!.slice(3)
      const value = control.attributes('value')
      return value ? `${format}:${value}` : format
    })

const field = (label: string) => {
  const found = wrapper.findAll('label').find((one) => one.text() === label)
  if (!found) throw new Error(`no field "${label}"`)
  return wrapper.get<HTMLSelectElement | HTMLInputElement>(`#${found.attributes('for')}`)
}

async function choose(label: string, value: string) {
  await field(label).setValue(value)
  await editorsReady()
}

async function tick(label: string, checked: boolean) {
  await field(label).setValue(checked)
  await editorsReady()
}

async function press(name: 'available' | 'active', selector: string) {
  await box(name).get(`.ql-toolbar ${selector}`).trigger('click')
  await editorsReady()
}

const settings = () => store.get('bookDetails/editorSettings')
const isActive = (module: string) => store.get('bookDetails/editorModules')[module]?.isActive

async function leave() {
  wrapper.unmount()
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(notify).mockClear()
  booksApi.update.mockReset().mockImplementation(() => Promise.resolve({ status: 200 }))
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('EditorSettings: the module toolbars', () => {
  it('splits a fresh book into 9 available and 12 active modules, in table order', async () => {
    await open()
    expect(heading('available')).toBe('Available (9)')
    expect(heading('active')).toBe('Active (12)')
    expect(controls('available')).toEqual([
      'list:ordered',
      'list:bullet',
      'indent:-1',
      'indent:+1',
      'undo',
      'redo',
      'code-block',
      'header:1',
      'header:2',
    ])
    expect(controls('active')).toEqual([
      'bold',
      'italic',
      'underline',
      'align',
      'characters',
      'places',
      'spellcheck',
      'backup',
      'fullscreen',
      'clean',
      'save',
      'settings',
    ])
  })

  it('moves a pressed module to the other toolbar and back, and rebuilds the try-it toolbar', async () => {
    await open()
    await press('available', 'button.ql-list[value="bullet"]')
    expect(isActive('list:bullet')).toBe(true)
    expect(heading('available')).toBe('Available (8)')
    expect(controls('active')).toContain('list:bullet')
    expect(controls('try')).toContain('list:bullet')

    await press('active', 'button.ql-list[value="bullet"]')
    expect(isActive('list:bullet')).toBe(false)
    expect(controls('try')).not.toContain('list:bullet')

    // Each heading level is a module of its own.
    await press('available', 'button.ql-header[value="2"]')
    expect(isActive('header:2')).toBe(true)
    expect(isActive('header:1')).toBe(false)
    expect(controls('try')).toContain('header:2')
  })

  it('toggles the alignment module from any of its alignments', async () => {
    await open()
    const align = box('active').get('select.ql-align').element as HTMLSelectElement
    align.selectedIndex = 2
    align.dispatchEvent(new Event('change'))
    await editorsReady()
    expect(isActive('align')).toBe(false)
    expect(controls('available')).toContain('align')
  })

  it('never formats the sample text, and the Characters entry stays when its module goes', async () => {
    await open()
    await press('active', 'button.ql-characters')
    expect(isActive('characters')).toBe(false)
    expect(settings().showCharactersModule).toBe(true)
    expect(wrapper.find('.selection-dialog').exists()).toBe(false)
  })

  it('shows "(0)" and no toolbar when every module is active', async () => {
    await open()
    for (const name of Object.keys(store.get('bookDetails/editorModules')))
      store.commit('bookDetails/setEditorModuleActive', { moduleName: name, isActive: true })
    await editorsReady()
    expect(heading('available')).toBe('Available (0)')
    expect(box('available').find('.pv-editor').exists()).toBe(false)
    expect(heading('active')).toBe('Active (21)')
  })

  it('keeps the text typed in the try-it editor across a rebuild', async () => {
    await open()
    const quill = box('try').getComponent(Editor).vm.quill() as Quill
    quill.updateContents(new Delta().retain(0).insert('Mine. '), 'user')
    await press('available', 'button.ql-undo')

    const rebuilt = box('try').getComponent(Editor).vm.quill() as Quill
    expect(rebuilt).not.toBe(quill)
    expect(rebuilt.getText()).toBe('Mine. This is a small example text.\n')
    expect(booksApi.update).not.toHaveBeenCalled()
  })

  it.each<[string, string | boolean, string]>([
    ['bold', true, 'bold'],
    ['bold', false, 'bold'],
    ['align', 'center', 'align'],
    ['align', false, 'align'],
    ['list', 'ordered', 'list:ordered'],
    ['indent', '-1', 'indent:-1'],
    ['indent', '+1', 'indent:+1'],
  ])('a %s control passing %j stands for the module %s', (format, value, module) => {
    expect(moduleOfControl(format, value)).toBe(module)
  })
})

describe('EditorSettings: presets and switches', () => {
  const features = () => ({
    characters: [isActive('characters'), settings().showCharactersModule],
    places: [isActive('places'), settings().showPlacesModule],
    preset: settings().selectedPreset,
  })

  it('"Textbook" turns both features off, "Novel" on again, "Custom" leaves them', async () => {
    await open()
    await choose('Presets', 'textbook')
    expect(features()).toEqual({
      characters: [false, false],
      places: [false, false],
      preset: 'textbook',
    })
    expect(controls('available')).toEqual(expect.arrayContaining(['characters', 'places']))

    await choose('Presets', 'novel')
    expect(features()).toEqual({ characters: [true, true], places: [true, true], preset: 'novel' })

    // A module toggled off on its own stays off under "Custom", its navigation entry on.
    await press('active', 'button.ql-places')
    await choose('Presets', 'custom')
    expect(features()).toEqual({
      characters: [true, true],
      places: [false, true],
      preset: 'custom',
    })
  })

  it('a switch sets the module and the navigation entry together and keeps the preset', async () => {
    await open()
    await choose('Presets', 'novel')
    await tick('Enable characters', false)
    expect(features()).toEqual({
      characters: [false, false],
      places: [true, true],
      preset: 'novel',
    })
    expect((field('Presets').element as HTMLSelectElement).value).toBe('novel')

    await tick('Enable places', false)
    await tick('Enable characters', true)
    expect(features()).toEqual({
      characters: [true, true],
      places: [false, false],
      preset: 'novel',
    })
  })

  it.each<[string, string | boolean, Record<string, unknown>]>([
    ['Local auto backups', '120', { localAutoSaveInSecs: '120' }],
    ['Local auto backups', '-1', { localAutoSaveInSecs: '-1' }],
    ['Remote Auto Save', '600', { autoSaveInSecs: '600' }],
    ['Editor text zoom:', '1.7', { fontSize: '1.7' }],
    ['Show character count:', false, { showCharacterCount: false }],
    ['Show word count:', false, { showWordCount: false }],
  ])('"%s" set to %j stores %j', async (label, value, stored) => {
    await open()
    if (typeof value === 'boolean') await tick(label, value)
    else await choose(label, value)
    expect(settings()).toMatchObject(stored)
  })

  it('offers the intervals as their texts', async () => {
    await open()
    const texts = (label: string) =>
      field(label)
        .findAll('option')
        .map((option) => `${option.attributes('value')}=${option.text()}`)
    expect(texts('Local auto backups')).toEqual([
      '-1=Disabled',
      '30=30 seconds',
      '60=1 minute',
      '120=2 minutes',
      '300=5 minutes',
    ])
    expect(texts('Remote Auto Save')).toEqual([
      '-1=Disabled',
      '60=1 minute',
      '300=5 minutes',
      '600=10 minutes',
    ])
  })
})

describe('EditorSettings: saving when the screen is left', () => {
  it.each<[string, number, () => Promise<void>]>([
    ['without a change', 0, async () => undefined],
    ['after a module was moved', 1, () => press('available', 'button.ql-redo')],
    [
      'after an interval was changed and changed back',
      1,
      async () => {
        await choose('Remote Auto Save', '300')
        await choose('Remote Auto Save', '60')
      },
    ],
    ['after a preset was chosen', 1, () => choose('Presets', 'custom')],
  ])('leaving %s sends %i saves', async (_, saves, act) => {
    await open()
    await act()
    expect(booksApi.update).not.toHaveBeenCalled()
    await leave()
    expect(booksApi.update).toHaveBeenCalledTimes(saves)
    if (saves) expect(booksApi.update.mock.calls[0]![0]).toMatchObject({ bookId: 'b1' })
  })

  it('sends the whole configuration and reports no failure', async () => {
    booksApi.update.mockImplementation(() => Promise.reject(new ApiError('offline')))
    await open()
    await choose('Presets', 'textbook')
    await leave()

    const body = booksApi.update.mock.calls[0]![0]
    expect(body.editorSettings.settings).toMatchObject({
      selectedPreset: 'textbook',
      showCharactersModule: false,
      showPlacesModule: false,
    })
    expect(body.editorSettings.modules.characters).toEqual({ isActive: false })
    expect(notify).not.toHaveBeenCalled()
    // The changes stay with the open book for its next save.
    expect(settings().selectedPreset).toBe('textbook')
  })
})
