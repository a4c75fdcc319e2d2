import { exportFileName, toCsv, type ExportTable } from '../domain/rrhh/exportTable'
import { documentSharer, type ShareOutcome } from './share'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The XLSX bytes of the tables, built in a worker (the library loads only when first used). */
export async function xlsxBytes(tables: readonly ExportTable[]): Promise<ArrayBuffer> {
  if (typeof Worker === 'undefined') {
    const { buildWorkbook } = await import('./xlsxWorkbook')
    return buildWorkbook(tables)
  }
  const worker = new Worker(new URL('./xlsx.worker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ bytes?: ArrayBuffer; error?: string }>) => {
        if (event.data.bytes) resolve(event.data.bytes)
        else reject(new Error(event.data.error ?? 'No se pudo generar el archivo.'))
      }
      worker.onerror = () => reject(new Error('No se pudo generar el archivo.'))
      worker.postMessage({ tables })
    })
  } finally {
    worker.terminate()
  }
}

export type ExportFormat = 'xlsx' | 'csv'

/** Saves the tables as an XLSX workbook, or the first table as CSV (UTF-8 with BOM). */
export async function saveTables(tables: readonly ExportTable[], baseName: string, format: ExportFormat): Promise<ShareOutcome> {
  if (format === 'csv') {
    const first = tables[0]
    const blob = new Blob([first ? toCsv(first) : '\uFEFF'], { type: 'text/csv;charset=utf-8' })
    return documentSharer().share({ name: exportFileName(baseName, 'csv'), type: 'text/csv', bytes: blob })
  }
  const bytes = await xlsxBytes(tables)
  return documentSharer().share({ name: exportFileName(baseName, 'xlsx'), type: XLSX_TYPE, bytes: new Blob([bytes], { type: XLSX_TYPE }) })
}
