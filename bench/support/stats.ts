// Summaries of timing samples, read the same way by every benchmark that prints them.

/** The value below which `p` per cent of the values lie. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export const mean = (values: number[]) =>
  values.reduce((sum, value) => sum + value, 0) / values.length
