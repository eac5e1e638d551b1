/**
 * Below this window width the book screens' sidebar lies over the content: it starts folded, folds
 * back whenever the content is used, and folds once the writer has picked an entry in it.
 */
export const NARROW_WINDOW = 650

export const isNarrowWindow = () => window.innerWidth < NARROW_WINDOW
