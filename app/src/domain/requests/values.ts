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
