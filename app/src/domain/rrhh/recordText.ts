import { format, isValid } from 'date-fns'

/** A record value as text: null gives "", a date-time its local "yyyy-MM-dd HH:mm:ss.SSS" form. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return isValid(value) ? format(value, 'yyyy-MM-dd HH:mm:ss.SSS') : ''
  return String(value)
}

/** A value as text, or `fallback` when the value is null or absent. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : asText(value)
}

/** Trimmed, lower-cased text form of a value, for searching. */
export function searchable(value: unknown): string {
  return asText(value).trim().toLowerCase()
}

/** Trimmed, lower-cased text without accents, for searches that ignore case and accents. */
export function folded(value: unknown): string {
  return searchable(value)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
}

/** "Todos", then every distinct non-blank text value in the order first met, kept untrimmed. */
export function choicesOf(values: Iterable<unknown>): string[] {
  const seen = new Set<string>()
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') seen.add(value)
  }
  return [TODOS, ...seen]
}

/** The choice that means no filter. */
export const TODOS = 'Todos'

/** The value a drop-down shows: the stored choice when it is offered, else "Todos". */
export function shownChoice(stored: string, options: readonly string[]): string {
  return options.includes(stored) ? stored : TODOS
}
