import { formatLocalIso } from '../../domain/attendance/schedule'
import { isPlainRecord, toDateTime } from '../../domain/values'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { BackendDocSnapshot, BackendQuerySnapshot } from './snapshots'

/** Row helpers shared by every mapper and writer of the backend facade. */

export { decodeJsonMap as _decodeJsonMap, isPlainRecord, toDateTime as _toDateTime } from '../../domain/values'

/** A map-like value: a plain object or a `Map`. */
function isMapLike(value: unknown): value is LegacyRecord | Map<unknown, unknown> {
  return isPlainRecord(value) || value instanceof Map
}

function stringKeyedCopy(value: LegacyRecord | Map<unknown, unknown>): LegacyRecord {
  if (value instanceof Map) {
    const copy: LegacyRecord = {}
    for (const [key, entry] of value) copy[String(key)] = entry
    return copy
  }
  return { ...value }
}

/** The first row of a query result, or null. */
export function _firstRow(rows: unknown): LegacyRecord | null {
  if (!Array.isArray(rows) || rows.length === 0) return null
  const first: unknown = rows[0]
  if (isPlainRecord(first)) return first
  if (first instanceof Map) return stringKeyedCopy(first)
  return null
}

/** `_toDateTime` formatted as local ISO-8601 text ("2026-03-02T08:05:00.000"), or null. */
export function _toIsoString(value: unknown): string | null {
  const date = toDateTime(value)
  return date ? formatLocalIso(date) : null
}

/** A campus id as stored: surrounding white space removed. */
export function _normalizeSedeId(text: unknown): string {
  if (text === null || text === undefined) return ''
  return String(text).trim()
}

export interface IntOrZeroOptions {
  fallback?: number
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/

/** An integer from a number (truncated toward zero) or an integer text; `fallback` (0) otherwise. */
export function _intOrZero(value: unknown, { fallback = 0 }: IntOrZeroOptions = {}): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value
    return Number.isFinite(value) ? Math.trunc(value) : fallback
  }
  if (typeof value === 'bigint') return Number(value)
  const text = value === null || value === undefined ? '' : String(value)
  if (!INTEGER_TEXT.test(text)) return fallback
  const parsed = Number.parseInt(text.trim(), 10)
  return Number.isSafeInteger(parsed) ? parsed : fallback
}

/** Lower-case slug: every run outside a-z and 0-9 becomes one "_" (accented letters included). */
export function _slug(text: unknown): string {
  const base = text === null || text === undefined ? '' : String(text)
  return base
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
}

/** A copy of the row without null values, so absent values leave the backend defaults. */
export function _normalizePayload(map: LegacyRecord): LegacyRecord {
  const copy: LegacyRecord = {}
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) copy[key] = value
  }
  return copy
}

/** The text of the record's `docId`, "" when absent or null. */
function docIdOf(record: LegacyRecord): string {
  const id = record.docId
  return id === null || id === undefined ? '' : String(id)
}

/** Maps the map-shaped rows of a query to a snapshot of records, keeping their order. */
export function _rowsToSnapshot(rows: unknown, mapper: (row: LegacyRecord) => LegacyRecord): BackendQuerySnapshot {
  if (!Array.isArray(rows)) return BackendQuerySnapshot.empty
  const docs: BackendDocSnapshot[] = []
  for (const row of rows as unknown[]) {
    if (!isMapLike(row)) continue
    const record = mapper(stringKeyedCopy(row))
    docs.push(new BackendDocSnapshot(docIdOf(record), record))
  }
  return new BackendQuerySnapshot(docs)
}

/** Wraps raw rows; the snapshot id is `firebase_doc_id`, else `id`. */
export function _rawRowsToSnapshot(rows: unknown): BackendQuerySnapshot {
  if (!Array.isArray(rows)) return BackendQuerySnapshot.empty
  const docs: BackendDocSnapshot[] = []
  for (const row of rows as unknown[]) {
    if (!isMapLike(row)) continue
    const record = stringKeyedCopy(row)
    const id = record.firebase_doc_id ?? record.id
    docs.push(new BackendDocSnapshot(id === null || id === undefined ? '' : String(id), record))
  }
  return new BackendQuerySnapshot(docs)
}

/**
 * A value inside a PostgREST `or=(...)` filter, double-quoted with `\` and `"` escaped, so a
 * campus id holding a comma, a parenthesis or a quote cannot add conditions of its own.
 */
export function orFilterValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`
}
