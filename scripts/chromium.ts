import { execFileSync } from 'node:child_process'

/**
 * The system's Chromium: CHROME_PATH, else the first one on PATH. Browser tests and benchmarks drive
 * this one and never download a browser of their own.
 */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH',
  )
}
