import { formatLocalIso } from '../attendance/schedule'

const ISO_PATTERN = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/

/** An ISO-8601 text as a date-time (local when it has no zone); null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const trimmed = text.trim()
  if (!ISO_PATTERN.test(trimmed)) return null
  // A bare date is local midnight, as day texts are read everywhere else.
  const date = new Date(trimmed.length === 10 ? `${trimmed}T00:00:00` : trimmed.replace(' ', 'T'))
  return Number.isNaN(date.getTime()) ? null : date
}

/** A date-time value, or a non-blank text that reads as one; otherwise null. */
export function asDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'string' && value.trim() !== '') return parseIsoDateTime(value)
  return null
}

/** The value as ISO text when it reads as a date-time, else null. */
export function asIsoText(value: unknown): string | null {
  const date = asDateTime(value)
  return date ? formatLocalIso(date) : null
}

/** A plain string-keyed object (a JSON object), as opposed to arrays, dates and class instances. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * A JSON object column (stored as an object or as its text) read as a map; never null. A plain
 * object comes back unchanged, a `Map` re-keyed by the text of its keys, a non-empty text is read
 * as JSON once; anything else is an empty map. Invalid JSON text throws.
 */
export function decodeJsonMap(value: unknown): Record<string, unknown> {
  const decoded: unknown = typeof value === 'string' && value !== '' ? JSON.parse(value) : value
  if (isPlainRecord(decoded)) return decoded
  if (decoded instanceof Map) return Object.fromEntries([...decoded].map(([key, entry]) => [String(key), entry as unknown]))
  return {}
}
