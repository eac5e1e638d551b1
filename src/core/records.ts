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

/** A device row's account, kind and key in one text: the key the device's databases keep it by. */
export const rowId = (account: string, kind: string, key: string): string =>
  `${account}\u0000${kind}\u0000${key}`
