/// <reference lib="webworker" />
import { csvBytes, type ExportTable } from '../domain/rrhh/exportTable'
import type { ExportMessage } from './spreadsheet'
import { buildWorkbook } from './xlsxWorkbook'

// Builds the file off the page's thread, so a large export never freezes the screen. The tables
// arrive in pieces (heading, slices of rows), then the format asks for the file.
const tables: Array<{ sheet: string; columns: ExportTable['columns']; rows: Array<ExportTable['rows'][number]> }> = []

self.onmessage = async (event: MessageEvent<ExportMessage>) => {
  const message = event.data
  try {
    if ('columns' in message) {
      tables[message.table] = { sheet: message.sheet, columns: message.columns, rows: [] }
      return
    }
    if ('rows' in message) {
      tables[message.table]?.rows.push(...message.rows)
      return
    }
    const bytes = message.format === 'csv' ? csvBytes(tables) : await buildWorkbook(tables)
    self.postMessage({ bytes }, [bytes])
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
}
