/** A record value as text: null and absent give "", anything else its `String` form. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
