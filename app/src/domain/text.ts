/** A record value as text: null and absent give "", anything else its `String` form. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The first value among alternative keys of a record that is neither null nor absent; an empty text still wins. */
export function firstPresent(record: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key]
    if (value !== null && value !== undefined) return value
  }
  return undefined
}
