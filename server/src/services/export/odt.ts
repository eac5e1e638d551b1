// A book as an OpenDocument text (.odt): a zip whose first entry, stored uncompressed, names the
// type, then the text, its styles, its properties and the list of parts.
import { strToU8, zipSync, type Zippable } from 'fflate'
import {
  listAt,
  nestedList,
  type Alignment,
  type Block,
  type Book,
  type ListItemBlock,
  type Run,
} from './bookMarkup'

/**
 * These go into the root element of content.xml, styles.xml and meta.xml alike, so a prefix used
 * in any of the three has to be declared here. The last entry is the format version attribute
 * those roots carry, not a namespace.
 */
const namespaces =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" ' +
  'xmlns:xlink="http://www.w3.org/1999/xlink" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
  'xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0" ' +
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" ' +
  'office:version="1.3"'

/**
 * Named by inline code, by the preformatted paragraph style and by the font declarations. A style
 * finds its font by this exact name, so all of them read the one constant.
 */
const codeFont = 'Liberation Mono'

/**
 * Serves both element content and double-quoted attribute values, hence the escaped quotation
 * mark. The markup characters are replaced in a single pass, so the ampersand of a fresh "&lt;" is
 * not escaped a second time.
 */
function escapeXml(text: string): string {
  // Characters XML 1.0 cannot hold at all are left out.
  return text
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
    .replace(/[&<>"]/g, (c) =>
      c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
    )
}

/**
 * Writes text so that its spaces, tabs and line breaks survive: OpenDocument collapses runs of
 * white space unless each space after the first is marked. `state` carries across the runs of one
 * paragraph.
 */
function writeText(text: string, state: { afterSpace: boolean }): string {
  let xml = ''
  // Spaces are only counted until something else or the end of the text follows, because how they
  // are written depends on the length of the whole run.
  let spaces = 0
  const flushSpaces = () => {
    if (spaces === 0) return
    // A space at the start of a paragraph, or after another, needs the element.
    const literal = state.afterSpace ? 0 : 1
    if (literal) xml += ' '
    // Three spaces after a letter give one literal space and `<text:s text:c="2"/>`. The same
    // three at the start of a paragraph give `<text:s text:c="3"/>`.
    const marked = spaces - literal
    if (marked > 0) xml += marked === 1 ? '<text:s/>' : `<text:s text:c="${marked}"/>`
    spaces = 0
    state.afterSpace = true
  }
  for (const character of text) {
    if (character === ' ') {
      spaces++
      continue
    }
    // The waiting spaces come before this character, so they must be written first. This also
    // updates `afterSpace` for what follows.
    flushSpaces()
    if (character === '\t') {
      xml += '<text:tab/>'
      // A tab counts as white space, so a space right after it is written as an element and not as
      // a literal.
      state.afterSpace = true
    } else if (character === '\n') {
      xml += '<text:line-break/>'
      state.afterSpace = true
    } else {
      xml += escapeXml(character)
      state.afterSpace = false
    }
  }
  // Spaces at the end of a run are written now, and the state remembers them: "a " followed by a
  // run " b" gives a literal space, then `<text:s/>` in the second run.
  flushSpaces()
  return xml
}

/** Automatic styles, made as the content needs them. */
class AutomaticStyles {
  /**
   * From the property text to the style's name, so equal formatting shares one style. Text and
   * paragraph styles are numbered apart, as T1, T2 and P1, P2.
   */
  private readonly text = new Map<string, string>()
  private readonly paragraph = new Map<string, string>()
  /**
   * The finished definitions in order of first use. It grows while the body is written, so it is
   * complete only after the last block.
   */
  readonly xml: string[] = []

  /**
   * Yields undefined for a run without formats, which `inline` then leaves without a span. The
   * checks run in a fixed order, so the same set of formats gives the same key whichever run it
   * comes from.
   */
  textStyle(run: Run): string | undefined {
    const properties: string[] = []
    if (run.bold)
      properties.push(
        'fo:font-weight="bold" style:font-weight-asian="bold" style:font-weight-complex="bold"',
      )
    if (run.italic)
      properties.push(
        'fo:font-style="italic" style:font-style-asian="italic" style:font-style-complex="italic"',
      )
    if (run.underline)
      properties.push(
        'style:text-underline-style="solid" style:text-underline-width="auto" style:text-underline-color="font-color"',
      )
    if (run.strike)
      properties.push('style:text-line-through-style="solid" style:text-line-through-type="single"')
    if (run.code) properties.push(`style:font-name="${codeFont}"`)
    if (run.script)
      properties.push(`style:text-position="${run.script === 'sub' ? 'sub' : 'super'} 58%"`)
    if (properties.length === 0) return undefined
    // The key is also the attribute text written into the definition, so two runs share a style
    // exactly when their properties are identical.
    const key = properties.join(' ')
    let name = this.text.get(key)
    if (!name) {
      name = `T${this.text.size + 1}`
      this.text.set(key, name)
      this.xml.push(
        `<style:style style:name="${name}" style:family="text"><style:text-properties ${key}/></style:style>`,
      )
    }
    return name
  }

  /** A named paragraph style, or an automatic one based on it with the line's alignment and indent. */
  paragraphStyle(parent: string, align?: Alignment, indent?: number): string {
    // An indent of 0 counts as none, so an ordinary line uses the named style directly and adds no
    // automatic one.
    if (!align && !indent) return parent
    const properties: string[] = []
    // Only "right" is renamed, to "end"; other alignments pass through under their own names.
    if (align) properties.push(`fo:text-align="${align === 'right' ? 'end' : align}"`)
    // Each indent step is 1.27 cm, so an indent of 2 gives "2.54cm".
    if (indent) properties.push(`fo:margin-left="${(indent * 1.27).toFixed(2)}cm"`)
    // The parent is part of the key: a centred quotation and a centred body paragraph have equal
    // properties but need separate styles.
    const key = `${parent} ${properties.join(' ')}`
    let name = this.paragraph.get(key)
    if (!name) {
      name = `P${this.paragraph.size + 1}`
      this.paragraph.set(key, name)
      this.xml.push(
        `<style:style style:name="${name}" style:family="paragraph" style:parent-style-name="${parent}">` +
          `<style:paragraph-properties ${properties.join(' ')}/></style:style>`,
      )
    }
    return name
  }
}

function inline(runs: Run[], styles: AutomaticStyles): string {
  // One state for all runs, because white space collapses across span borders. It starts as true
  // since a space at the start of a paragraph would be dropped.
  const state = { afterSpace: true }
  let xml = ''
  for (const run of runs) {
    const style = styles.textStyle(run)
    let text = writeText(run.text, state)
    if (style) text = `<text:span text:style-name="${style}">${text}</text:span>`
    // The link goes around the styled span, so formatting stays inside it. The address is an
    // attribute value and needs escaping too.
    if (run.link)
      text = `<text:a xlink:type="simple" xlink:href="${escapeXml(run.link)}">${text}</text:a>`
    xml += text
  }
  return xml
}

/**
 * `content` must be finished XML, already escaped by `writeText` or `inline`; it is inserted as it
 * stands. In style names "_20_" stands for a space.
 */
function paragraph(style: string, content: string): string {
  return `<text:p text:style-name="${style}">${content}</text:p>`
}

/**
 * The outline level is passed apart from the style because they can differ in name: a chapter may
 * use the "Chapter" style but still ranks at level 1.
 */
function heading(style: string, level: number, content: string): string {
  return `<text:h text:style-name="${style}" text:outline-level="${level}">${content}</text:h>`
}

/** One list of the editor (items of one list id) as nested OpenDocument lists. */
function list(items: ListItemBlock[], styles: AutomaticStyles): string {
  // The callbacks supply only tags and item content. The list style depends on `ordered` alone;
  // indents and markers for each depth come from the levels that `listStyle` defines.
  return nestedList(items, {
    listStart: (ordered) =>
      `<text:list text:style-name="${ordered ? 'Ordered_20_List' : 'Bullet_20_List'}">`,
    listEnd: () => '</text:list>',
    itemStart: () => '<text:list-item>',
    itemEnd: '</text:list-item>',
    content: (item) => paragraph('List_20_Text', inline(item.runs, styles)),
  })
}

function blocksXml(blocks: Block[], styles: AutomaticStyles): string {
  let xml = ''
  for (let index = 0; index < blocks.length; index++) {
    const block = blocks[index]!
    switch (block.kind) {
      case 'paragraph':
        xml += paragraph(
          styles.paragraphStyle('Text_20_body', block.align, block.indent),
          inline(block.runs, styles),
        )
        break
      case 'heading': {
        // Headings inside a scene rank below the chapter and scene titles.
        const level = Math.min(block.level + 2, 6)
        // Level 1 becomes 3, and 4 or more ends at 6, the deepest heading style `stylesXml`
        // defines.
        xml += heading(
          styles.paragraphStyle(`Heading_20_${level}`, block.align),
          level,
          inline(block.runs, styles),
        )
        break
      }
      case 'quote':
        // No indent is passed here: an automatic left margin would replace the 1 cm one inherited
        // from "Quotations".
        xml += paragraph(
          styles.paragraphStyle('Quotations', block.align),
          inline(block.runs, styles),
        )
        break
      case 'code':
        // Each line becomes its own paragraph with a fresh state, so a line indented by four
        // spaces starts with `<text:s text:c="4"/>` and keeps its shape.
        for (const line of block.lines) {
          xml += paragraph('Preformatted_20_Text', writeText(line, { afterSpace: true }))
        }
        break
      case 'listItem': {
        const [items, last] = listAt(blocks, index)
        // The list took all blocks up to `last`; the loop's own increment then moves on to the
        // block after it. Without this, the later items would be written again.
        index = last
        xml += list(items, styles)
        break
      }
    }
  }
  return xml
}

function contentXml(book: Book): string {
  const styles = new AutomaticStyles()
  let body = ''
  const plain = (text: string) => writeText(text, { afterSpace: true })
  // The flag alone is not enough: without a title there is no title page, the author is left out
  // too, and the first chapter starts without a page break.
  const titlePage = Boolean(book.titlePage && book.title)
  if (titlePage) {
    body += paragraph('Title', plain(book.title!))
    if (book.author) body += paragraph('Subtitle', plain(book.author))
  }
  book.chapters.forEach((chapter, index) => {
    // Each chapter after the first (or after the title page) starts on a new page.
    const style = index > 0 || titlePage ? 'Chapter' : 'Heading_20_1'
    body += heading(style, 1, plain(chapter.title))
    for (const scene of chapter.scenes) {
      body += heading('Heading_20_2', 2, plain(scene.title))
      body += blocksXml(scene.blocks, styles)
    }
  })
  // The body has to be built before this point, because `blocksXml` fills `styles.xml` as it goes,
  // although the styles stand ahead of the body in the document.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<office:document-content ${namespaces}>` +
    `<office:font-face-decls>${fontFaces}</office:font-face-decls>` +
    `<office:automatic-styles>${chapterStyle}${styles.xml.join('')}</office:automatic-styles>` +
    `<office:body><office:text>${body}</office:text></office:body></office:document-content>`
  )
}

/**
 * Inherits everything from Heading 1 and adds only the page break. Its name cannot clash with the
 * generated ones, which are T or P and a number.
 */
const chapterStyle =
  '<style:style style:name="Chapter" style:family="paragraph" style:parent-style-name="Heading_20_1">' +
  '<style:paragraph-properties fo:break-before="page"/></style:style>'

/**
 * Declared in both content.xml and styles.xml, since each names fonts in its own styles. The inner
 * quotes hold together family names that contain spaces.
 */
const fontFaces =
  `<style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'" style:font-family-generic="roman" style:font-pitch="variable"/>` +
  `<style:font-face style:name="${codeFont}" svg:font-family="'${codeFont}'" style:font-family-generic="modern" style:font-pitch="fixed"/>`

/**
 * Builds a named style for styles.xml, unlike the method of the same name in `AutomaticStyles`.
 * `extra` lands inside the opening tag, so it must be whole attributes.
 */
function paragraphStyle(
  name: string,
  display: string,
  parent: string,
  paragraphProperties: string,
  textProperties: string,
  extra = '',
): string {
  return (
    `<style:style style:name="${name}" style:display-name="${display}" style:family="paragraph" ` +
    `style:parent-style-name="${parent}" ${extra}>` +
    `<style:paragraph-properties ${paragraphProperties}/><style:text-properties ${textProperties}/></style:style>`
  )
}

function listStyle(name: string, display: string, ordered: boolean): string {
  const bullets = ['•', '◦', '▪']
  const formats = ['1', 'a', 'i']
  let levels = ''
  for (let level = 1; level <= 10; level++) {
    // The text starts at 1.27 cm per level and the label hangs 0.635 cm before it: at level 2 the
    // text is at 2.540 cm and the label at 1.905 cm.
    const position =
      `<style:list-level-properties text:list-level-position-and-space-mode="label-alignment">` +
      `<style:list-level-label-alignment text:label-followed-by="listtab" ` +
      `fo:text-indent="-0.635cm" fo:margin-left="${(1.27 * level).toFixed(3)}cm"/></style:list-level-properties>`
    // Markers repeat every three levels: level 4 has index (4 - 1) % 3 = 0 and so uses "1" or "•"
    // again.
    levels += ordered
      ? `<text:list-level-style-number text:level="${level}" style:num-suffix="." style:num-format="${formats[(level - 1) % 3]}">${position}</text:list-level-style-number>`
      : `<text:list-level-style-bullet text:level="${level}" text:bullet-char="${bullets[(level - 1) % 3]}">${position}</text:list-level-style-bullet>`
  }
  return `<text:list-style style:name="${name}" style:display-name="${display}">${levels}</text:list-style>`
}

function stylesXml(): string {
  const bold =
    'fo:font-weight="bold" style:font-weight-asian="bold" style:font-weight-complex="bold"'
  const headingStyle = (name: string, display: string, size: string, level: number, extra = '') =>
    paragraphStyle(
      name,
      display,
      'Heading',
      `fo:margin-top="0.42cm" fo:margin-bottom="0.21cm" fo:keep-with-next="always" ${extra}`,
      `fo:font-size="${size}" ${bold}`,
      `style:next-style-name="Text_20_body" style:default-outline-level="${level}" style:class="text"`,
    )
  // The names must match those the content functions write, and each parent named here has to be
  // in this list too. Heading sizes below the scene titles fall by a point per level, from 13pt at
  // level 3 to 10pt at level 6.
  const styles = [
    `<style:default-style style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt" fo:language="en" fo:country="none"/></style:default-style>`,
    `<style:style style:name="Standard" style:family="paragraph" style:class="text"/>`,
    paragraphStyle(
      'Heading',
      'Heading',
      'Standard',
      'fo:margin-top="0.42cm" fo:margin-bottom="0.21cm"',
      'fo:font-size="14pt"',
      'style:class="text"',
    ),
    // The word processor's own title and heading styles, so its outline and contents find them:
    // the book's title, the chapter titles, the scene titles, then headings inside scenes.
    paragraphStyle(
      'Title',
      'Title',
      'Heading',
      'fo:text-align="center" fo:margin-top="6cm" fo:margin-bottom="1cm"',
      `fo:font-size="28pt" ${bold}`,
      'style:class="chapter"',
    ),
    // The writer's name under the book's title.
    paragraphStyle(
      'Subtitle',
      'Subtitle',
      'Heading',
      'fo:text-align="center" fo:margin-top="0.5cm"',
      'fo:font-size="16pt"',
      'style:class="chapter"',
    ),
    headingStyle('Heading_20_1', 'Heading 1', '20pt', 1),
    headingStyle('Heading_20_2', 'Heading 2', '14pt', 2),
    ...[3, 4, 5, 6].map((level) =>
      headingStyle(`Heading_20_${level}`, `Heading ${level}`, `${16 - level}pt`, level),
    ),
    paragraphStyle(
      'Text_20_body',
      'Text body',
      'Standard',
      'fo:margin-top="0cm" fo:margin-bottom="0.21cm" fo:line-height="140%"',
      'fo:font-size="12pt"',
      'style:class="text"',
    ),
    paragraphStyle(
      'Quotations',
      'Quotations',
      'Text_20_body',
      'fo:margin-left="1cm" fo:margin-right="1cm"',
      'fo:font-style="italic"',
      'style:class="html"',
    ),
    paragraphStyle(
      'Preformatted_20_Text',
      'Preformatted Text',
      'Standard',
      'fo:margin-top="0cm" fo:margin-bottom="0cm"',
      `style:font-name="${codeFont}" fo:font-size="10pt"`,
      'style:class="html"',
    ),
    paragraphStyle(
      'List_20_Text',
      'List Text',
      'Text_20_body',
      'fo:margin-bottom="0.1cm"',
      'fo:font-size="12pt"',
      'style:class="list"',
    ),
    listStyle('Ordered_20_List', 'Ordered List', true),
    listStyle('Bullet_20_List', 'Bullet List', false),
  ]
  // The master page "Standard" points to the layout "Page" by name, which gives the text its A4
  // size and margins.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<office:document-styles ${namespaces}>` +
    `<office:font-face-decls>${fontFaces}</office:font-face-decls>` +
    `<office:styles>${styles.join('')}</office:styles>` +
    `<office:automatic-styles><style:page-layout style:name="Page"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2.5cm" fo:margin-bottom="2.5cm" fo:margin-left="2.5cm" fo:margin-right="2cm"/></style:page-layout></office:automatic-styles>` +
    `<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="Page"/></office:master-styles>` +
    `</office:document-styles>`
  )
}

/**
 * An empty or absent title leaves out its element. The creation time is in UTC, cut to whole
 * seconds and without the zone letter: 10:20:30.456Z becomes 10:20:30.
 */
function metaXml(book: Book, now: Date): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<office:document-meta ${namespaces}><office:meta>` +
    `<meta:generator>Plotvane</meta:generator>` +
    (book.title ? `<dc:title>${escapeXml(book.title)}</dc:title>` : '') +
    `<meta:creation-date>${now.toISOString().replace(/\.\d+Z$/, '')}</meta:creation-date>` +
    `</office:meta></office:document-meta>`
  )
}

/**
 * Written both as the `mimetype` entry and as the type of the root in the manifest; the two must
 * agree.
 */
const mimeType = 'application/vnd.oasis.opendocument.text'

/**
 * Lists the parts by their path in the zip, so a part added in `bookToOdt` needs an entry here as
 * well.
 */
const manifestXml =
  `<?xml version="1.0" encoding="UTF-8"?>\n` +
  `<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3">` +
  `<manifest:file-entry manifest:full-path="/" manifest:version="1.3" manifest:media-type="${mimeType}"/>` +
  `<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>` +
  `<manifest:file-entry manifest:full-path="styles.xml" manifest:media-type="text/xml"/>` +
  `<manifest:file-entry manifest:full-path="meta.xml" manifest:media-type="text/xml"/>` +
  `</manifest:manifest>`

export function bookToOdt(book: Book, now = new Date()): Uint8Array {
  // The type entry must come first and stay uncompressed: readers identify the file by it.
  const files: Zippable = {
    mimetype: [strToU8(mimeType), { level: 0 }],
    'content.xml': strToU8(contentXml(book)),
    'styles.xml': strToU8(stylesXml()),
    'meta.xml': strToU8(metaXml(book, now)),
    'META-INF/manifest.xml': strToU8(manifestXml),
  }
  // Level 6 applies to the entries without options of their own; `mimetype` keeps its level 0. The
  // entries follow the order of the keys above, and `now` dates them as well as the properties.
  return zipSync(files, { level: 6, mtime: now })
}
