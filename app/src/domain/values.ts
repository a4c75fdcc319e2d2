/** Reading loosely typed record values (rows, legacy records): text, alternative keys, JSON objects, dates. */
import { parseISO } from 'date-fns'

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

/**
 * The one reader of date-times in records: a valid Date, or an ISO-8601 text (local when it carries
 * no offset; a bare date is local midnight); null otherwise, also for impossible days.
 */
export function toDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '') return null
  const parsed = parseISO(text)
  return Number.isNaN(parsed.getTime()) ? null : parsed
}
