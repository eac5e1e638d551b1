/*
 * Checks both ways of printing: markup handed to a shell's printer, and a new window that is
 * filled and then printed by the browser. The mocked shell and API client take their answers from
 * one shared object, which is reset before each test to no printer and a stylesheet that loads, so
 * a test sets only what differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Printer } from '@/core/shell'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * created through `vi.hoisted` to exist by then.
 */
const fakes = vi.hoisted(() => ({
  printer: undefined as Printer | undefined,
  getText: vi.fn<(url: string) => Promise<string>>(),
}))
// The printer is looked up on each `shell()` call, so a test can still set it after the module has
// loaded.
vi.mock('@/core/shell', () => ({ shell: () => ({ printer: fakes.printer }) }))
vi.mock('@/core/api', () => ({ plainClient: { getText: fakes.getText } }))

const { configurePrint, printContents } = await import('./print')

const options = {
  name: '_blank',
  specs: ['fullscreen=yes', 'titlebar=yes', 'scrollbars=yes'],
  styles: ['https://site.example/bookPrint.css'],
}
const css = 'h1 { page-break-before: always; }'

function bookView(): HTMLElement {
  const view = document.createElement('div')
  // Marks the wrapper, so a copy that included it would differ from a copy of its children.
  view.hidden = true
  const article = document.createElement('article')
  article.innerHTML = '<h1>One &amp; only</h1><div><h2></h2><p>Text</p></div>'
  view.append(article)
  return view
}

beforeEach(() => {
  configurePrint(options)
  fakes.printer = undefined
  fakes.getText.mockReset().mockResolvedValue(css)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('printContents', () => {
  it.each([
    ['the stylesheet', css],
    ['an empty stylesheet when it cannot be had', ''],
  ])('hands the shell’s printer %s, then the book view’s markup', async (_, text) => {
    const print = vi.fn()
    fakes.printer = { print }
    fakes.getText.mockResolvedValue(text)
    await printContents(bookView())
    expect(fakes.getText).toHaveBeenCalledWith(options.styles[0])
    expect(print).toHaveBeenCalledWith(
      `<style type="text/css">${text}</style><article><h1>One &amp; only</h1><div><h2></h2><p>Text</p></div></article>`,
      options,
    )
  })

  it('without a printer fills a new window, stylesheet first, and prints it', async () => {
    // Must come before `printContents`, or its 500 ms timeout would be set on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers()
    const page = document.implementation.createHTMLDocument('')
    const target = { document: page, focus: vi.fn(), print: vi.fn(), close: vi.fn() }
    const open = vi.spyOn(window, 'open').mockReturnValue(target as unknown as Window)

    await printContents(bookView())
    expect(open).toHaveBeenCalledWith('', '_blank', 'fullscreen=yes,titlebar=yes,scrollbars=yes')
    const html = page.documentElement.outerHTML
    expect(page.querySelector('style')?.textContent).toBe(css)
    expect(html.indexOf('<style')).toBeGreaterThan(-1)
    expect(html.indexOf('<style')).toBeLessThan(html.indexOf('<article>'))
    // The contents, not the hidden element that holds them.
    expect(page.body.innerHTML).toBe(bookView().innerHTML)

    expect(target.print).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(target.print).toHaveBeenCalledOnce()
    expect(target.close).toHaveBeenCalledOnce()
  })
})
