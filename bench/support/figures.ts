// How a benchmark hands its headline figures to `npm run bench` (bench/run.mjs), which ends every run
// with one table of them. See bench/README.md for the format.
import { appendFileSync } from 'node:fs'

export interface Figure {
  /** What was measured, short: "scene saves / bare Fastify, requests/s". */
  name: string
  /** The figure itself: a ratio against the baseline measured in the same run, or a quantity. */
  value: number
  /** "×" for a ratio, else the unit of the value ("ms", "KB"). */
  unit: string
  /** The aim, as a reader checks it: "≥ 0.5×", "≤ 1500 ms". */
  aim: string
  /** Whether the aim holds in this run; null when the figure has no aim of its own. */
  holds: boolean | null
  /** The baseline the ratio or figure is read against, if any: "bare Quill 0.84 ms". */
  baseline?: string
}

/** Reports one figure: to the runner when run by it, else as a line of the benchmark's output. */
export function reportFigure(figure: Figure): void {
  const file = process.env.BENCH_FIGURES
  if (file) {
    appendFileSync(file, `${JSON.stringify(figure)}\n`)
    return
  }
  const verdict = figure.holds === null ? '' : figure.holds ? ' holds' : ' MISSED'
  console.log(
    `  figure: ${figure.name} ${figure.value} ${figure.unit} (aim ${figure.aim})${verdict}`,
  )
}

/** A figure rounded for the table: two decimals for ratios and small values, none past 100. */
export function rounded(value: number): number {
  return Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100
}
