// Books with prose in them, made through the API for the search benchmarks: scenes of running text
// in paragraphs of about 100 words (a few bold words opening each), with some accented words as a
// German or Spanish writer's text has them, and a name put in where the benchmark wants its hits.
import { inParallel, json, post, request } from './serverLoad.ts'

const vocabulary = (
  'the rain had stopped by the time she reached harbour road and lamps along water were coming on ' +
  'one after another he walked slowly counting boats thinking of letter in her coat man who written ' +
  'it nobody knew come back café façade über señora déjà vu morning evening window door light dark ' +
  'station train platform ticket waited until clock struck seven then turned away from crowd ' +
  'quietly said nothing more at all because there was little left to say between them anyway'
).split(' ')

/** A scene's words, `count` of them; `name` replaces the words at the given positions. */
export function sceneWords(count: number, seed: number, name = '', at: number[] = []): string[] {
  const words: string[] = []
  for (let n = 0; n < count; n++) words.push(vocabulary[(n * 7 + seed * 13) % vocabulary.length])
  for (const position of at) words[position] = name
  return words
}

/** The words as the editor stores them: paragraphs of 100 words, the first three of each bold. */
export function documentOf(words: string[]) {
  const ops: { insert: string; attributes?: { bold: true } }[] = []
  for (let start = 0; start < words.length; start += 100) {
    const paragraph = words.slice(start, start + 100)
    ops.push({ insert: `${paragraph.slice(0, 3).join(' ')} `, attributes: { bold: true } })
    ops.push({ insert: `${paragraph.slice(3).join(' ')}\n` })
  }
  const content = JSON.stringify({ ops })
  return { content, numberOfWords: words.length, numberOfCharacters: content.length }
}

export interface SeededBook {
  bookId: string
  chapters: { id: string; scenes: string[] }[]
}

/**
 * A book of `chapters` × `scenesPerChapter` scenes, each scene's body made by `body(chapter, scene)`;
 * the scenes of a chapter are made one after another, so they keep their order.
 */
export async function seedBook(
  port: number,
  auth: string,
  title: string,
  chapters: number,
  scenesPerChapter: number,
  body: (chapter: number, scene: number) => Record<string, unknown>,
): Promise<SeededBook> {
  const book = await post(port, '/api/books', auth, JSON.stringify({ title, color: '#80bfff' }))
  const made: SeededBook['chapters'] = []
  for (let n = 0; n < chapters; n++) {
    const chapter = await post(
      port,
      `/api/books/${book._id}/chapters`,
      auth,
      JSON.stringify({ title: `Chapter ${n + 1}`, order: n }),
    )
    made.push({ id: chapter._id, scenes: [] })
  }
  await inParallel(
    made.map((chapter, n) => ({ chapter, n })),
    8,
    async ({ chapter, n }) => {
      const url = `/api/books/${book._id}/chapters/${chapter.id}`
      for (let s = 0; s < scenesPerChapter; s++) {
        const scene = await post(port, `${url}/scenes`, auth, '')
        const fields = { title: `Scene ${s + 1}`, ...body(n, s) }
        await json(
          request(port, 'PUT', `${url}/scene/${scene._id}`, JSON.stringify(fields), auth),
          200,
        )
        chapter.scenes.push(scene._id)
      }
    },
  )
  return { bookId: book._id, chapters: made }
}
