import { formatLocalIso } from '../attendance/schedule'
import { toDateTime } from '../values'

/** The value as ISO text when it reads as a date-time, else null. */
export function asIsoText(value: unknown): string | null {
  const date = toDateTime(value)
  return date ? formatLocalIso(date) : null
}
