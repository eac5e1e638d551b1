/** A plain JSON object (not null, not a list): the shape of a stored record or a reply's body. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
