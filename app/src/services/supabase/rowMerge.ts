import { textOf } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'

function momentOf(row: LegacyRecord): number {
  const value = row.fecha_evento
  if (value === null || value === undefined) return Number.NEGATIVE_INFINITY
  const time = Date.parse(textOf(value))
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time
}

/** The database's order of marks: newest `fecha_evento` first (none last), then `id` descending. */
export function compareMarksNewestFirst(a: LegacyRecord, b: LegacyRecord): number {
  const byMoment = momentOf(b) - momentOf(a)
  if (byMoment !== 0 && !Number.isNaN(byMoment)) return byMoment
  const idA = textOf(a.id)
  const idB = textOf(b.id)
  return idA === idB ? 0 : idA < idB ? 1 : -1
}

/**
 * Rows as they are after a change: every row whose id is in `removed` or among `changed` leaves,
 * the changed rows enter, and `order` sorts the result. Ids are the rows' `id`.
 */
export function mergeChangedRows(
  rows: readonly LegacyRecord[],
  changed: readonly LegacyRecord[],
  removed: readonly string[],
  order?: (a: LegacyRecord, b: LegacyRecord) => number,
): LegacyRecord[] {
  const gone = new Set<string>([...removed, ...changed.map((row) => textOf(row.id))])
  const merged = [...rows.filter((row) => !gone.has(textOf(row.id))), ...changed]
  return order ? merged.sort(order) : merged
}
