import { parseCsv, type ImportCell } from '../domain/balances/importRows'
import type { PickedFile } from './filePicker'

/** The first sheet of an XLSX file, or a CSV file, as rows of cells (the header row first). */
export async function readTableFile(file: PickedFile): Promise<ImportCell[][]> {
  if (/\.csv$/i.test(file.name)) return parseCsv(new TextDecoder('utf-8').decode(file.bytes))
  if (!/\.xlsx$/i.test(file.name)) throw new Error('Elija un archivo .xlsx o .csv.')
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(file.bytes.slice().buffer)
  } catch {
    throw new Error('El archivo no es un libro de Excel (.xlsx) válido.')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return []
  const rows: ImportCell[][] = []
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: ImportCell[] = []
    for (let column = 1; column <= sheet.columnCount; column += 1) cells.push(cellValue(row.getCell(column).value))
    rows.push(cells)
  })
  return rows
}

/** A spreadsheet value as a plain cell: formulas by their result, rich text and links by their text. */
function cellValue(value: unknown): ImportCell {
  if (value === null || value === undefined) return null
  if (value instanceof Date || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  if (typeof value === 'object') {
    const record = value as { result?: unknown; text?: unknown; richText?: { text: string }[] }
    if (record.result !== undefined) return cellValue(record.result)
    if (Array.isArray(record.richText)) return record.richText.map((part) => part.text).join('')
    if (typeof record.text === 'string') return record.text
  }
  return String(value)
}
