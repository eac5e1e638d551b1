// Draws the app in the colours the writer chose: `data-theme` on the root element picks the palette
// of theme.css, so components never ask which theme is on.
import type { ColorTheme } from './deviceSettings'

const darkQuery = '(prefers-color-scheme: dark)'

/**
 * Applies the choice to `root` and, for "system", follows the system's preference as it changes.
 * Returns the function that stops following it.
 */
export function applyTheme(
  choice: ColorTheme,
  root: HTMLElement = document.documentElement,
  matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(
    globalThis,
  ),
): () => void {
  const set = (dark: boolean) => {
    root.dataset.theme = dark ? 'dark' : 'light'
  }
  if (choice !== 'system' || !matchMedia) {
    set(choice === 'dark')
    return () => undefined
  }
  const query = matchMedia(darkQuery)
  set(query.matches)
  const follow = (event: MediaQueryListEvent) => set(event.matches)
  query.addEventListener('change', follow)
  return () => query.removeEventListener('change', follow)
}
