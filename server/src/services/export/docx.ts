// A book as an Office Open XML text document (.docx).
import {
  AlignmentType,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  LineRuleType,
  Packer,
  Paragraph,
  TextRun,
  type ILevelsOptions,
  type ParagraphChild,
} from 'docx'
import type { Alignment, Block, Book, Run } from './bookMarkup'

/**
 * A block without an alignment never reaches this table, because align() returns undefined for it
 * first.
 */
const alignments = {
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
} as const

/**
 * Shared by inline code runs and the 'Code' paragraph style, so both kinds of code look alike.
 */
const codeFont = 'Liberation Mono'

/**
 * Every piece of the split repeats the run's full formatting. The text 'a\n\nb' gives three runs,
 * 'a', '' and 'b', the last two each opening with a break, so the blank line survives.
 */
function textRuns(run: Run): TextRun[] {
  // A line break inside a paragraph (the editor's <br>) becomes a break in the run.
  return run.text.split('\n').map(
    (text, index) =>
      new TextRun({
        text,
        break: index > 0 ? 1 : undefined,
        bold: run.bold,
        italics: run.italic,
        underline: run.underline ? {} : undefined,
        strike: run.strike,
        subScript: run.script === 'sub',
        superScript: run.script === 'super',
        font: run.code ? codeFont : undefined,
        style: run.link ? 'Hyperlink' : undefined,
      }),
  )
}

/**
 * Flattens the runs in order. A linked run has its pieces wrapped in one hyperlink, so a line
 * break inside it does not split the link.
 */
function children(runs: Run[]): ParagraphChild[] {
  const parts: ParagraphChild[] = []
  for (const run of runs) {
    if (run.link) parts.push(new ExternalHyperlink({ link: run.link, children: textRuns(run) }))
    else parts.push(...textRuns(run))
  }
  return parts
}

/**
 * Undefined leaves the paragraph with the alignment of its style.
 */
function align(alignment: Alignment | undefined) {
  return alignment ? alignments[alignment] : undefined
}

/**
 * Gives an array because a code block becomes several paragraphs. The style ids and numbering
 * references used here must match those declared in bookToDocx.
 */
function blockParagraphs(block: Block): Paragraph[] {
  switch (block.kind) {
    case 'paragraph':
      // Indents are in twentieths of a point, so 720 is half an inch and an indent of 2 gives
      // 1440.
      return [
        new Paragraph({
          style: 'SceneText',
          children: children(block.runs),
          alignment: align(block.align),
          indent: block.indent ? { left: block.indent * 720 } : undefined,
        }),
      ]
    // A level 1 heading becomes 3 and takes index 2, HEADING_3. Level 5 would be 7, is capped at 6
    // and takes index 5, HEADING_6.
    case 'heading':
      // Headings inside a scene rank below the chapter and scene titles.
      return [
        new Paragraph({
          heading: headingLevels[Math.min(block.level + 2, 6) - 1],
          children: children(block.runs),
          alignment: align(block.align),
        }),
      ]
    case 'quote':
      return [
        new Paragraph({
          style: 'Quote',
          children: children(block.runs),
          alignment: align(block.align),
        }),
      ]
    case 'code':
      // One paragraph per line; the 'Code' style has no space after it, so the lines stay together
      // as a block.
      return block.lines.map(
        (line) => new Paragraph({ style: 'Code', children: [new TextRun({ text: line })] }),
      )
    // Items sharing a list id share a numbering instance, so they count on together, while another
    // list starts its own count.
    case 'listItem':
      return [
        new Paragraph({
          style: 'ListText',
          children: children(block.runs),
          numbering: {
            reference: block.ordered ? 'ordered' : 'bullet',
            level: block.level,
            instance: block.list,
          },
        }),
      ]
  }
}

function levels(ordered: boolean): ILevelsOptions[] {
  const bullets = ['•', '◦', '▪']
  const formats = [LevelFormat.DECIMAL, LevelFormat.LOWER_LETTER, LevelFormat.LOWER_ROMAN]
  // Levels count from 0, and the three markers repeat. Level 3 of an ordered list is decimal
  // again, with the text '%4.' standing for that level's own counter and a left indent of 2880.
  return Array.from({ length: 9 }, (_, level) => ({
    level,
    format: ordered ? formats[level % 3]! : LevelFormat.BULLET,
    text: ordered ? `%${level + 1}.` : bullets[level % 3]!,
    alignment: AlignmentType.LEFT,
    style: { paragraph: { indent: { left: 720 * (level + 1), hanging: 360 } } },
  }))
}

const headingLevels = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
]

/** The word processor's own title and heading styles, so its outline and contents find them. */
function heading(size: number, centred = false) {
  // Sizes are in half-points, so 56 is 28 pt. keepNext holds a heading on the same page as the
  // paragraph after it.
  return {
    next: 'SceneText',
    quickFormat: true,
    run: { size, bold: true, color: '000000', font: 'Liberation Serif' },
    paragraph: {
      spacing: { before: 240, after: 120 },
      keepNext: true,
      alignment: centred ? AlignmentType.CENTER : undefined,
    },
  }
}

export async function bookToDocx(book: Book): Promise<Uint8Array> {
  const paragraphs: Paragraph[] = []
  // Both the flag and a non-empty title are needed; otherwise the author is not printed either.
  const titlePage = Boolean(book.titlePage && book.title)
  if (titlePage) {
    paragraphs.push(
      new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(book.title!)] }),
    )
    // The writer's name under the title.
    if (book.author) {
      paragraphs.push(
        new Paragraph({
          alignment: AlignmentType.CENTER,
          spacing: { before: 240 },
          children: [new TextRun({ text: book.author, size: 32 })],
        }),
      )
    }
  }
  // The first chapter starts a new page only after a title page, which avoids a blank page at the
  // front.
  book.chapters.forEach((chapter, index) => {
    paragraphs.push(
      new Paragraph({
        heading: HeadingLevel.HEADING_1,
        children: [new TextRun(chapter.title)],
        pageBreakBefore: index > 0 || titlePage,
      }),
    )
    for (const scene of chapter.scenes) {
      paragraphs.push(
        new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(scene.title)] }),
      )
      for (const block of scene.blocks) paragraphs.push(...blockParagraphs(block))
    }
  })

  // The styles build on each other: 'Quote' and 'ListText' inherit the spacing of 'SceneText',
  // whose line value of 336 is in 240ths of a line, or 1.4 lines.
  const document = new Document({
    title: book.title,
    creator: 'Plotvane',
    styles: {
      default: {
        document: { run: { font: 'Liberation Serif', size: 24 } },
        // The book's title, the chapter titles, the scene titles, then headings inside scenes.
        title: heading(56, true),
        heading1: heading(40),
        heading2: heading(28),
        heading3: heading(26),
        heading4: heading(24),
        heading5: heading(24),
        heading6: heading(22),
      },
      paragraphStyles: [
        {
          id: 'SceneText',
          name: 'Scene Text',
          basedOn: 'Normal',
          quickFormat: true,
          paragraph: { spacing: { after: 120, line: 336, lineRule: LineRuleType.AUTO } },
        },
        {
          id: 'Quote',
          name: 'Quote',
          basedOn: 'SceneText',
          run: { italics: true },
          paragraph: { indent: { left: 720, right: 720 } },
        },
        {
          id: 'Code',
          name: 'Code',
          basedOn: 'Normal',
          run: { font: codeFont, size: 19 },
          paragraph: { spacing: { after: 0 } },
        },
        { id: 'ListText', name: 'List Text', basedOn: 'SceneText' },
      ],
      characterStyles: [
        { id: 'Hyperlink', name: 'Hyperlink', run: { color: '0563C1', underline: {} } },
      ],
    },
    numbering: {
      config: [
        { reference: 'ordered', levels: levels(true) },
        { reference: 'bullet', levels: levels(false) },
      ],
    },
    sections: [{ children: paragraphs }],
  })
  // Copies the packed Buffer into a plain Uint8Array, the type the caller is promised.
  return new Uint8Array(await Packer.toBuffer(document))
}
