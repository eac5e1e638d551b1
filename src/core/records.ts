/** A plain JSON object (not null, not a list): the shape of a stored record or a reply's body. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Copies each field of `fields` that has a value into `target`; one left out keeps its value. */
export function assignDefined(target: object, fields: object): void {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(target, { [name]: value })
  }
}
