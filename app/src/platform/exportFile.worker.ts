/// <reference lib="webworker" />
import { csvBytes, type ExportTable } from '../domain/rrhh/exportTable'
import { buildWorkbook } from './xlsxWorkbook'

// Builds the file off the page's thread, so a large export never freezes the screen.
self.onmessage = async (event: MessageEvent<{ tables: ExportTable[]; format: 'xlsx' | 'csv' }>) => {
  try {
    const { tables, format } = event.data
    const bytes = format === 'csv' ? csvBytes(tables) : await buildWorkbook(tables)
    self.postMessage({ bytes }, [bytes])
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
}
