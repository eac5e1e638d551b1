import type { AppStore } from '@/core/store'

/**
 * Below this window width the book screens' sidebar lies over the content: it starts folded, folds
 * back whenever the content is used, and folds once the writer has picked an entry in it.
 */
export const NARROW_WINDOW = 650

export const isNarrowWindow = () => window.innerWidth < NARROW_WINDOW

/** On a phone, the sidebar folds out of the way of what the writer just picked or added in it. */
export function foldSidebarOnPhone(store: Pick<AppStore, 'commit'>): void {
  if (isNarrowWindow()) store.commit('sidebar/setCollapsed', true)
}
