/** The two screens every journey looks at: a phone held upright and a laptop. */
export const screenSizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const
