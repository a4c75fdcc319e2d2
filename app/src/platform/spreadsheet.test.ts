import { describe, expect, it } from 'vitest'
import type { ExportTable } from '../domain/rrhh/exportTable'
import { buildInSlices } from './spreadsheet'

const table = (numbers: readonly number[]): ExportTable => ({
  sheet: 'Hoja',
  columns: [{ header: 'N', kind: 'text', width: 5 }],
  rows: numbers.map((n) => [String(n)]),
})

describe('tables built a slice at a time', () => {
  it.each([0, 1, 2000, 4501])('%i records give the same table as one pass', async (count) => {
    const records = Array.from({ length: count }, (_, i) => i)
    expect(await buildInSlices(records, table)).toEqual(table(records))
  })
})
