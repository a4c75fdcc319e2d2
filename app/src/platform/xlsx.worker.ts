/// <reference lib="webworker" />
import type { ExportTable } from '../domain/rrhh/exportTable'
import { buildWorkbook } from './xlsxWorkbook'

// Builds the workbook off the page's thread, so a large export never freezes the screen.
self.onmessage = async (event: MessageEvent<{ tables: ExportTable[] }>) => {
  try {
    const bytes = await buildWorkbook(event.data.tables)
    self.postMessage({ bytes }, [bytes])
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
}
