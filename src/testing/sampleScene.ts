// A long scene for trying the editor and for its benchmark: prose in paragraphs of about 90 words,
// a bold and an italic phrase in each, and (unless left out) a mention in every fifth paragraph.
import type { Op } from '@/core/document'

const prose = (
  'The rain had stopped by the time she reached the shore road, and the lamps along the water ' +
  'were coming on one after another. She walked slowly, counting the boats, thinking of the ' +
  'letter in her coat and of the man who had written it. Nobody knew she had come back. At the ' +
  'corner she stopped, looked up at the dark windows of the old inn, and went inside. The room ' +
  'smelt of smoke and wet wool, and the fire had burnt low; somebody laughed in the back.'
).split(' ')

export const sampleCharacter = { _id: 'sample-ann', name: 'Ann', summary: '', description: '' }

/** About `words` words (mentions not counted) as editor operations. */
export function sampleScene(words: number, { mentions = true } = {}): Op[] {
  const ops: Op[] = []
  let written = 0
  for (let paragraph = 0; written < words; paragraph++) {
    const length = Math.min(prose.length, words - written)
    const text = prose.slice(0, length)
    const bold = text.slice(10, 13).join(' ')
    const italic = text.slice(40, 42).join(' ')
    ops.push({ insert: `${text.slice(0, 10).join(' ')} ` })
    if (bold) ops.push({ insert: bold, attributes: { bold: true } })
    ops.push({ insert: ` ${text.slice(13, 40).join(' ')} ` })
    if (italic) ops.push({ insert: italic, attributes: { italic: true } })
    if (mentions && paragraph % 5 === 0) {
      ops.push({ insert: ' ' })
      ops.push({ insert: { character: { id: sampleCharacter._id, name: sampleCharacter.name } } })
    }
    ops.push({ insert: ` ${text.slice(42).join(' ')}\n` })
    written += length
  }
  return ops
}
