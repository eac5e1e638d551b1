/**
 * The colours a writer can give books and labels: "transparent" (no colour), then 24 pastel hues
 * going round the colour wheel from red in steps of about 15 degrees.
 */
export const colorPalette = [
  'transparent',
  '#ff8080',
  '#ff9f80',
  '#ffbf80',
  '#ffdf80',
  '#ffff80',
  '#dfff80',
  '#bfff80',
  '#9fff80',
  '#80ff80',
  '#80ff9f',
  '#80ffbf',
  '#80ffdf',
  '#80ffff',
  '#80dfff',
  '#80bfff',
  '#809fff',
  '#8080ff',
  '#9f80ff',
  '#bf80ff',
  '#df80ff',
  '#ff80ff',
  '#ff80df',
  '#ff80bf',
  '#ff809f',
] as const

export type PaletteColor = (typeof colorPalette)[number]
