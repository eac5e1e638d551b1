import { plainClient } from '@/core/api'
import type { PrintOptions } from '@/core/shell'
import { shell } from '@/core/shell'

/**
 * Printing of an element's contents with the app's print stylesheet: through the shell's printer
 * where there is one, else in a new window that the browser prints. Either way the stylesheet's text
 * goes in as a `<style>` element ahead of the contents, so the page never waits for a link to load
 * and a stylesheet that cannot be fetched leaves the print plain instead of stopping it.
 */
let options: PrintOptions = { name: '_blank', specs: [], styles: [] }

export function configurePrint(printOptions: PrintOptions): void {
  options = printOptions
}

async function stylesheetText(): Promise<string> {
  const texts = await Promise.all(options.styles.map((href) => plainClient.getText(href)))
  return texts.join('\n')
}

/** The markup the shell's printer gets: the stylesheet first, then the element's own markup. */
export function printMarkup(css: string, contents: string): string {
  return `<style type="text/css">${css}</style>${contents}`
}

/** Resolves once the contents have been handed over; the printing itself is not waited for. */
export async function printContents(element: HTMLElement): Promise<void> {
  const printer = shell().printer
  if (printer) {
    printer.print(printMarkup(await stylesheetText(), element.innerHTML), options)
    return
  }
  // Opened before anything is awaited: a browser lets a tap open a window only while it is fresh.
  const target = window.open('', options.name, options.specs.join(','))
  const css = await stylesheetText()
  if (!target) return
  const doc = target.document
  doc.title = document.title
  const style = doc.createElement('style')
  style.type = 'text/css'
  style.textContent = css
  doc.head.append(style)
  // Copies of our own, already rendered, nodes; nothing from outside is parsed here.
  for (const node of Array.from(element.childNodes)) doc.body.append(doc.importNode(node, true))
  // A moment for the typefaces the stylesheet names before the print dialog takes the page.
  setTimeout(() => {
    target.focus()
    target.print()
    target.close()
  }, 500)
}
