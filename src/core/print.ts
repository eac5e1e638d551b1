import type { PrintOptions } from '@/core/shell'
import { shell } from '@/core/shell'

/**
 * Printing of an element with the app's print stylesheet: through the shell's printer where there is
 * one, else in a new window that the browser prints.
 */
let options: PrintOptions = { name: '_blank', specs: [], styles: [] }

export function configurePrint(printOptions: PrintOptions): void {
  options = printOptions
}

export function printElement(element: HTMLElement): void {
  const html = element.outerHTML
  const printer = shell().printer
  if (printer) {
    printer.print(html, options)
    return
  }
  const target = window.open('', options.name, options.specs.join(','))
  if (!target) return
  const doc = target.document
  doc.title = document.title
  for (const href of options.styles) {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    doc.head.append(link)
  }
  // A copy of our own, already sanitised, element; nothing from outside is parsed here.
  doc.body.append(doc.importNode(element, true))
  // Give the stylesheets a moment to load before the print dialog takes the page.
  setTimeout(() => {
    target.focus()
    target.print()
    target.close()
  }, 500)
}
