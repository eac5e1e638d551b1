/*
 * Compares what the language module shows with the texts as written in the three JSON catalogues,
 * which are read from disk and flattened to dotted keys while the tests are being collected. The
 * checks of rendering, placeholders and keys run over those maps; the rest cover single
 * translations, the start language and switching. The statically imported module is one shared
 * instance, so its locale and the local storage are reset before each test. Tests of start-up and
 * loading import a fresh instance instead, after stubbing the device it reads while it is
 * evaluated.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  currentLanguage,
  deviceLanguage,
  i18n,
  loadLanguage,
  setLanguage,
  startLanguage,
  translate,
  type MessageTree,
  type TranslateValues,
} from './index'

// Importing the JSON would give the precompiled messages; the texts as written come from the files.
// The app's type setup knows only the browser, so Node's file reader is reached through `process`.
interface NodeFs {
  readFileSync(path: string, encoding: 'utf8'): string
}
const nodeFs = (
  globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }
).process.getBuiltinModule('node:fs')

/**
 * Turns { labels: { title: 'Labels' } } into the single entry 'labels.title' → 'Labels'. The
 * prefix travels down the recursion, so the entries coming back already have full keys and are
 * copied unchanged.
 */
function flatten(tree: MessageTree, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>()
  for (const [part, node] of Object.entries(tree)) {
    const key = prefix + part
    if (typeof node === 'string') texts.set(key, node)
    else for (const entry of flatten(node, `${key}.`)) texts.set(...entry)
  }
  return texts
}

const here = import.meta.url // kept apart so that the bundler does not turn the address into an asset

function writtenTexts(id: string): Map<string, string> {
  // A URL's pathname is percent-encoded; without decoding, a folder with a space in its name would
  // not be found.
  const path = decodeURIComponent(new URL(`./locales/${id}.json`, here).pathname)
  return flatten(JSON.parse(nodeFs.readFileSync(path, 'utf8')) as MessageTree)
}

const catalogueIds = ['en', 'de', 'es'] as const
const written = Object.fromEntries(catalogueIds.map((id) => [id, writtenTexts(id)])) as Record<
  (typeof catalogueIds)[number],
  Map<string, string>
>

/** A literal interpolation such as {'@'} or a named placeholder such as {title}. */
const syntax = /\{'([^']*)'\}|\{(\w+)\}/g

/**
 * Literals match without a name and drop out. Sorting lets a translation order its placeholders
 * differently, while a repeated name stays repeated and so must occur equally often.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(syntax)].flatMap(([, , name]) => (name ? [name] : [])).sort()
}

function sampleValues(text: string): TranslateValues {
  return Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]))
}

/** What the text must show: literals unescaped, each placeholder replaced by its sample value. */
function intended(text: string): string {
  // An empty literal {''} must stay empty, hence ?? and not ||.
  return text.replace(syntax, (_, literal?: string, name?: string) => literal ?? `<${name}>`)
}

const sorted = (texts: Map<string, string>) => [...texts.keys()].sort()

// German and Spanish load on demand, as in the app before it mounts.
beforeAll(() => Promise.all([loadLanguage('de'), loadLanguage('es')]))

// Switching languages changes both the shared locale and the stored choice, and either would leak
// into the next test.
beforeEach(() => {
  i18n.global.locale.value = 'en'
  localStorage.clear()
})

describe.each(catalogueIds)('the %s catalogue', (id) => {
  it('renders every text exactly as written, through the precompiled messages', () => {
    i18n.global.locale.value = id
    // Collecting the mismatches before asserting makes one failure list each misread key with its
    // shown and written text.
    const misread = [...written[id]]
      .map(([key, text]) => ({ key, shown: translate(key, sampleValues(text)), text }))
      .filter(({ shown, text }) => shown !== intended(text))
    expect(misread).toEqual([])
  })

  it('uses the same placeholders as English in every text', () => {
    // A key English lacks is compared with the empty text, so it is reported here only if its text
    // has placeholders; the key tree test catches the others.
    const differing = [...written[id]].filter(
      ([key, text]) => placeholders(text).join() !== placeholders(written.en.get(key) ?? '').join(),
    )
    expect(differing).toEqual([])
  })
})

describe('the key tree', () => {
  // A key a catalogue lacks shows its English text, which a German or Spanish writer should not meet.
  it('is shared by all catalogues', () => {
    const english = sorted(written.en)
    expect(sorted(written.de)).toEqual(english)
    expect(sorted(written.es)).toEqual(english)
  })

  // Words German and Spanish share with English, and the book title's placeholder, which reads the
  // same in every language; every other text is written in each language.
  const sameInEveryLanguage = new Set([
    'editorSettings.navigationLabel',
    'spellcheckEditorModuleText',
    'book.bookDetails.titlePlaceholder',
  ])

  // A text is listed only when both languages repeat the English; matching in just one of them
  // passes. The comparison is exact both ways, so an exempt key that gets its own German or
  // Spanish text must also leave the set.
  it('gives German and Spanish texts of their own, apart from words all three share', () => {
    const untranslated = [...written.en]
      .filter(([key, text]) => written.de.get(key) === text && written.es.get(key) === text)
      .map(([key]) => key)
    expect(untranslated.sort()).toEqual([...sameInEveryLanguage].sort())
  })

  // The missing text is deliberate: translate then answers the key itself, as the table below
  // expects.
  it('has no text for the default export file name in any catalogue', () => {
    for (const id of catalogueIds)
      expect(written[id].has('exportDocumentDefaultFilename')).toBe(false)
  })
})

describe('translate', () => {
  it.each([
    ['es', 'labels.search', 'Buscar etiqueta'],
    ['es', 'labels.title', 'Etiquetas'],
    ['es', 'exportDocumentDefaultFilename', 'exportDocumentDefaultFilename'],
    ['de', 'exportDocumentDefaultFilename', 'exportDocumentDefaultFilename'],
    ['de', 'labels.search', 'Label suchen'],
    // The book title's placeholder is the same in every language.
    ['de', 'book.bookDetails.titlePlaceholder', 'Book Title'],
    ['es', 'book.bookDetails.titlePlaceholder', 'Book Title'],
    ['fr', 'labels.title', 'Labels'],
    ['fr', 'no.such.key', 'no.such.key'],
  ])('with %s current shows %s as "%s"', (id, key, shown) => {
    // No catalogue exists for 'fr', so 'labels.title' falls back to the English 'Labels', and a
    // key that English lacks too comes back as itself.
    i18n.global.locale.value = id
    expect(translate(key)).toBe(shown)
  })

  // Undefined and null leave the place empty, but 0 is shown. Numbers get no grouping, and message
  // syntax inside a value is inserted as plain text.
  it.each<[TranslateValues, string]>([
    [{}, 'Chapters: '],
    [{ chapters: undefined }, 'Chapters: '],
    [{ chapters: null }, 'Chapters: '],
    [{ chapters: 0 }, 'Chapters: 0'],
    [{ chapters: 1234567 }, 'Chapters: 1234567'],
    [{ chapters: 2.5 }, 'Chapters: 2.5'],
    [{ chapters: "{x} @ | 'y'" }, "Chapters: {x} @ | 'y'"],
  ])('fills "Chapters: {chapters}" given %o as "%s"', (values, shown) => {
    expect(translate('book.bookDetails.numberOfChapters', values)).toBe(shown)
  })

  it('keeps "%@" for the rating prompt and shows the support address the caller passes', () => {
    expect(translate('appRating.title')).toBe('Would you mind rating %@?')
    i18n.global.locale.value = 'de'
    expect(translate('appRating.message')).toContain('hilft, %@ bekannter')
    // The locale is still German here; the pattern's end anchor requires the address to close the
    // sentence.
    expect(translate('confirmMailError', { supportEmail: 'help@plotvane.app' })).toMatch(
      / unter help@plotvane\.app$/,
    )
  })
})

/**
 * Replaces the whole navigator with the two fields deviceLanguage reads. For a fresh import it
 * must run first, because the module picks its start locale during evaluation.
 */
function device(language: string, userLanguage?: string) {
  vi.stubGlobal('navigator', { language, userLanguage })
}

describe('the start language', () => {
  it.each([
    ['de-AT', undefined, 'de'],
    ['fr-FR', undefined, 'fr'],
    ['', 'es-MX', 'es'],
    ['', undefined, 'en'],
  ])('is the device tag %o (older tag %o) cut to "%s"', (language, userLanguage, id) => {
    expect(deviceLanguage({ language, userLanguage })).toBe(id)
    device(language, userLanguage)
    // Storage was cleared before the test, so this reaches the stubbed device.
    expect(startLanguage()).toBe(id)
  })

  it('is the stored choice when there is one, else the device language', () => {
    device('de-AT')
    localStorage.setItem('language', 'es')
    expect(startLanguage()).toBe('es')
    // An empty stored choice counts as none.
    localStorage.setItem('language', '')
    expect(startLanguage()).toBe('de')
  })

  it.each([
    ['de-AT', 'de', 'Wird geladen…'],
    ['fr-FR', 'fr', 'Loading…'],
  ])('on a device reporting %s is "%s" from the first text on', async (language, id, loading) => {
    device(language)
    vi.resetModules()
    const fresh = await import('./index')
    // Until this settles, a German device would still show the English fallback; for 'fr' there is
    // nothing to load and it resolves at once.
    await fresh.startLanguageLoaded
    expect(fresh.currentLanguage.value).toBe(id)
    expect(fresh.translate('loading')).toBe(loading)
  })
})

describe('setLanguage', () => {
  it('loads a catalogue only once its language is chosen', async () => {
    device('en-GB')
    vi.resetModules()
    const fresh = await import('./index')
    // Only a fresh instance can show this, since the shared one received German and Spanish before
    // the tests.
    expect(fresh.i18n.global.availableLocales).toEqual(['en'])

    await fresh.setLanguage('de')
    expect(fresh.translate('navigation.chapters')).toBe('Kapitel')
    expect(fresh.i18n.global.availableLocales).toContain('de')
  })

  it('keeps the current language when the catalogue cannot load, and tries again later', async () => {
    device('en-GB')
    vi.resetModules()
    let offline = true
    // Unlike vi.mock, doMock is not hoisted: it affects imports made after it, and the factory
    // reads the flag when it runs.
    vi.doMock('./locales/es.json', async (original) => {
      if (offline) throw new Error('offline')
      return original()
    })
    try {
      const fresh = await import('./index')
      await expect(fresh.setLanguage('es')).rejects.toThrow()
      // The locale is assigned only after the load succeeds, so the rejection leaves it untouched.
      expect(fresh.currentLanguage.value).toBe('en')
      expect(fresh.translate('labels.title')).toBe('Labels')

      offline = false
      // The failed attempt had already stored 'es', so the new instance starts in Spanish and
      // begins loading on import; setLanguage then joins that same load.
      vi.resetModules()
      const again = await import('./index')
      await again.setLanguage('es')
      expect(again.translate('labels.title')).toBe('Etiquetas')
    } finally {
      // Runs even when an assertion fails, so that later imports get the real catalogue.
      vi.doUnmock('./locales/es.json')
    }
  })

  it('switches every later text and remembers the choice', async () => {
    await setLanguage('de')
    expect(currentLanguage.value).toBe('de')
    expect(translate('navigation.chapters')).toBe('Kapitel')
    expect(localStorage.getItem('language')).toBe('de')
    expect(document.documentElement.lang).toBe('de')
  })
})
