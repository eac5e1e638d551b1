// Numbers in the writer's language. A formatter costs far more to make than to use, and the
// navigator of a long book shows one number per chapter and scene, so one is kept per language and
// style.
const formatters = new Map<string, Intl.NumberFormat>()

export function numberFormat(
  locale: string,
  options?: Intl.NumberFormatOptions,
): Intl.NumberFormat {
  const key = options ? `${locale} ${JSON.stringify(options)}` : locale
  let formatter = formatters.get(key)
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, options)
    formatters.set(key, formatter)
  }
  return formatter
}
