// A book as plain UTF-8 text: an optional title page, then each chapter's title and its scenes, one
// paragraph to a line with an empty line between, the scenes apart by a break line. Formats go;
// lists keep their bullets and numbers, quotes and code their indent.
import { listAt, type Block, type Book, type ListItemBlock, type Run } from './bookMarkup'

/** Between two scenes of a chapter. */
export const sceneBreak = '* * *'

const text = (runs: Run[]) => runs.map((run) => run.text).join('')

/** Continues the lines of a paragraph under its first one. */
const indented = (prefix: string, value: string) =>
  prefix + value.split('\n').join(`\n${' '.repeat(prefix.length)}`)

function listLines(items: ListItemBlock[]): string {
  // The next number at each depth; a deeper item restarts the numbers below it.
  const numbers: number[] = []
  return items
    .map((item) => {
      numbers.length = item.level + 1
      numbers[item.level] = (numbers[item.level] ?? 0) + 1
      const marker = item.ordered ? `${numbers[item.level]}. ` : '• '
      return indented(`${'   '.repeat(item.level)}${marker}`, text(item.runs))
    })
    .join('\n')
}

function blockTexts(blocks: Block[]): string[] {
  const out: string[] = []
  for (let index = 0; index < blocks.length; index++) {
    const block = blocks[index]!
    switch (block.kind) {
      case 'paragraph':
        out.push(indented('    '.repeat(block.indent ?? 0), text(block.runs)))
        break
      case 'heading':
        out.push(text(block.runs))
        break
      case 'quote':
        out.push(indented('    ', text(block.runs)))
        break
      case 'code':
        out.push(block.lines.map((line) => `    ${line}`).join('\n'))
        break
      case 'listItem': {
        const [items, last] = listAt(blocks, index)
        index = last
        out.push(listLines(items))
        break
      }
    }
  }
  return out
}

export function bookToText(book: Book): Uint8Array {
  // Sections of the file (the title page, then each chapter), each a list of paragraphs.
  const sections: string[][] = []
  if (book.titlePage && book.title)
    sections.push(book.author ? [book.title, book.author] : [book.title])
  for (const chapter of book.chapters) {
    const paragraphs = chapter.title ? [chapter.title] : []
    chapter.scenes.forEach((scene, index) => {
      if (index > 0) paragraphs.push(sceneBreak)
      if (scene.title) paragraphs.push(scene.title)
      paragraphs.push(...blockTexts(scene.blocks))
    })
    if (paragraphs.length > 0) sections.push(paragraphs)
  }
  // An empty line between paragraphs, three between chapters.
  const body = sections.map((paragraphs) => paragraphs.join('\n\n')).join('\n\n\n\n')
  return new TextEncoder().encode(body ? `${body}\n` : '')
}
