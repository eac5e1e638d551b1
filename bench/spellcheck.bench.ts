// The spelling check on a book-sized text (100,000 words, English and German), against a baseline
// measured in the same run: bare dictionary look-ups of every space-separated word of the same text.
// Prints time, the longest stall of the event loop and the peak memory of the process.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { spellcheck } from '../server/src/services/spellcheck/check'
import { speller } from '../server/src/services/spellcheck/languages'
import { reportFigure, rounded } from './support/figures.ts'

const words = 100_000

const prose: Record<'en' | 'de', string> = {
  en:
    'The rain had stopped by the time she reached the shore road, and the lamps along the ' +
    'water were coming on one after another. She walked slowly, counting the boats, thinking of ' +
    'the letter in her coat and of the man who had written it. Nobody knew she had come back. ' +
    'At the corner she stopped, looked up at the dark windows of the old inn, and went inside.',
  de:
    'Der Regen hatte aufgehört, als sie die Straße am Hafen erreichte, und die Laternen am ' +
    'Wasser gingen eine nach der anderen an. Sie ging langsam, zählte die Boote und dachte an den ' +
    'Brief in ihrem Mantel und an den Mann, der ihn geschrieben hatte. Niemand wusste, dass sie ' +
    'zurückgekommen war. An der Ecke blieb sie stehen, sah zu den dunklen Fenstern hinauf und ging hinein.',
}

/**
 * The paragraph over and over, each time with one word misspelt in a new way (a swapped, dropped or
 * doubled letter), so that suggestions are needed for far more words than one check computes.
 */
function bookText(paragraph: string): string {
  const parts = paragraph.split(' ')
  const out: string[] = []
  for (let n = 0; out.length < words; n++) {
    const copy = [...parts]
    const at = n % copy.length
    const word = copy[at]
    const p = 1 + (Math.floor(n / copy.length) % Math.max(1, word.length - 2))
    const typos = [
      word.slice(0, p) + word[p + 1] + word[p] + word.slice(p + 2),
      word.slice(0, p) + word.slice(p + 1),
      word.slice(0, p) + word[p] + word.slice(p),
    ]
    if (word.length > 3) copy[at] = typos[Math.floor(n / copy.length / 7) % 3]!
    out.push(...copy, '\n')
  }
  return out.slice(0, words).join(' ')
}

function mb(bytes: number): string {
  return `${Math.round(bytes / 1e6)} MB`
}

function ms(start: number): string {
  return `${Math.round(performance.now() - start)} ms`
}

for (const language of ['en', 'de'] as const) {
  const text = bookText(prose[language])
  let start = performance.now()
  const dictionary = await speller(language)
  const loaded = process.memoryUsage().rss
  console.log(`${language}: dictionary loaded in ${ms(start)}, RSS now ${mb(loaded)}`)

  start = performance.now()
  let wrong = 0
  for (const word of text.split(/\s+/)) if (word && !dictionary.correct(word)) wrong++
  const baseline = performance.now() - start

  for (const run of ['cold', 'warm']) {
    const delay = monitorEventLoopDelay({ resolution: 10 })
    delay.enable()
    start = performance.now()
    const { matches } = await spellcheck(text, language)
    const took = performance.now() - start
    delay.disable()
    console.log(
      `${language} ${run}: ${text.length} code units, ${matches.length} matches in ${Math.round(took)} ms ` +
        `(baseline ${Math.round(baseline)} ms for ${wrong} unknown, ratio ${(took / baseline).toFixed(1)}), ` +
        `longest event-loop stall ${Math.round(delay.max / 1e6)} ms, ` +
        `peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}`,
    )
    if (run === 'warm') {
      reportFigure({
        name: `spelling check of ${words.toLocaleString('en')} words (${language}) / bare look-ups`,
        value: rounded(took / baseline),
        unit: '×',
        aim: '—',
        holds: null,
        baseline: `look-ups ${Math.round(baseline)} ms`,
      })
    }
  }
}
