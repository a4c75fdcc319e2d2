import { describe, expect, it } from 'vitest'
import { compareMarksNewestFirst, mergeChangedRows } from './rowMerge'

const row = (id: string, fecha: string | null, extra: Record<string, unknown> = {}) => ({ id, fecha_evento: fecha, ...extra })

describe('merging changed rows into a view', () => {
  it.each([
    [
      'a new row sorts into place',
      [row('b', '2026-03-02T08:00:00-05:00'), row('a', '2026-03-01T08:00:00-05:00')],
      [row('c', '2026-03-01T12:00:00-05:00')],
      [],
      ['b', 'c', 'a'],
    ],
    [
      'a changed row replaces its old copy',
      [row('b', '2026-03-02T08:00:00-05:00'), row('a', '2026-03-01T08:00:00-05:00')],
      [row('a', '2026-03-03T08:00:00-05:00')],
      [],
      ['a', 'b'],
    ],
    ['a removed id leaves', [row('b', '2026-03-02T08:00:00-05:00'), row('a', '2026-03-01T08:00:00-05:00')], [], ['b', 'zz'], ['a']],
    [
      'equal moments by id descending, rows without a moment last',
      [row('a', null)],
      [row('b', '2026-03-01T08:00:00-05:00'), row('c', '2026-03-01T13:00:00Z')],
      [],
      ['c', 'b', 'a'],
    ],
  ])('%s', (_case, rows, changed, removed, expected) => {
    expect(mergeChangedRows(rows, changed, removed, compareMarksNewestFirst).map((r) => r.id)).toEqual(expected)
  })

  it('keeps the changed copy, not the old one', () => {
    const merged = mergeChangedRows([row('a', null, { estado: 'A tiempo' })], [row('a', null, { estado: 'Atraso' })], [])
    expect(merged).toEqual([row('a', null, { estado: 'Atraso' })])
  })
})
