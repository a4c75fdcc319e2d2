import ExcelJS from 'exceljs'
import type { ExportTable } from '../domain/rrhh/exportTable'

const FORMATS = { date: 'dd/mm/yyyy', time: 'hh:mm', number: '0', decimal: '0.00', text: '@' } as const

// The spreadsheet has no time zone: a local wall-clock moment is written as that same UTC moment.
function wallClock(date: Date): Date {
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()))
}

/** An XLSX file of the tables, one sheet each: header row, frozen header, autofilter, typed cells. */
export async function buildWorkbook(tables: readonly ExportTable[]): Promise<ArrayBuffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'NORVALE'
  for (const table of tables) {
    const sheet = workbook.addWorksheet(table.sheet.slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] })
    sheet.columns = table.columns.map((column) => ({ header: column.header, width: column.width, style: { numFmt: FORMATS[column.kind] } }))
    sheet.getRow(1).font = { bold: true }
    for (const row of table.rows) sheet.addRow(row.map((cell) => (cell instanceof Date ? wallClock(cell) : cell)))
    sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: table.columns.length } }
  }
  // The library answers a Buffer-like view; hand on a plain copy that can be transferred.
  const written = (await workbook.xlsx.writeBuffer()) as unknown as ArrayBufferView | ArrayBuffer
  const bytes = ArrayBuffer.isView(written) ? new Uint8Array(written.buffer, written.byteOffset, written.byteLength) : new Uint8Array(written)
  return bytes.slice().buffer
}
