import { csvBytes, exportFileName, type ExportTable } from '../domain/rrhh/exportTable'
import { documentSharer, type ShareOutcome } from './share'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type ExportFormat = 'xlsx' | 'csv'

/** The file's bytes, built in a worker (the spreadsheet library loads only when first used). */
async function fileBytes(tables: readonly ExportTable[], format: ExportFormat): Promise<ArrayBuffer> {
  if (typeof Worker === 'undefined') {
    if (format === 'csv') return csvBytes(tables)
    const { buildWorkbook } = await import('./xlsxWorkbook')
    return buildWorkbook(tables)
  }
  const worker = new Worker(new URL('./exportFile.worker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ bytes?: ArrayBuffer; error?: string }>) => {
        if (event.data.bytes) resolve(event.data.bytes)
        else reject(new Error(event.data.error ?? 'No se pudo generar el archivo.'))
      }
      worker.onerror = () => reject(new Error('No se pudo generar el archivo.'))
      worker.postMessage({ tables, format })
    })
  } finally {
    worker.terminate()
  }
}

/** The XLSX bytes of the tables, built in a worker. */
export function xlsxBytes(tables: readonly ExportTable[]): Promise<ArrayBuffer> {
  return fileBytes(tables, 'xlsx')
}

/** Saves the tables as an XLSX workbook, or the first table as CSV (UTF-8 with BOM); either is built off the page's thread. */
export async function saveTables(tables: readonly ExportTable[], baseName: string, format: ExportFormat): Promise<ShareOutcome> {
  const bytes = await fileBytes(tables, format)
  const type = format === 'csv' ? 'text/csv' : XLSX_TYPE
  const blobType = format === 'csv' ? 'text/csv;charset=utf-8' : XLSX_TYPE
  return documentSharer().share({ name: exportFileName(baseName, format), type, bytes: new Blob([bytes], { type: blobType }) })
}
