import { csvBytes, exportFileName, type ExportTable } from '../domain/rrhh/exportTable'
import { documentSharer, type ShareOutcome } from './share'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type ExportFormat = 'xlsx' | 'csv'

/** Rows handed to the worker, or built on the page, in one go. */
const SLICE = 2000

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** What the page sends the export worker: each table's heading, its rows in slices, then the format. */
export type ExportMessage =
  { table: number; sheet: string; columns: ExportTable['columns'] } | { table: number; rows: ExportTable['rows'] } | { format: ExportFormat }

/**
 * A table built from its records a slice at a time, yielding between slices, so a year of marks
 * never holds the page's thread for long. `build` must map records to rows one by one (as the
 * export tables do): the slices' rows are joined in order.
 */
export async function buildInSlices<T>(records: readonly T[], build: (part: readonly T[]) => ExportTable): Promise<ExportTable> {
  const first = build(records.slice(0, SLICE))
  const rows = [...first.rows]
  for (let from = SLICE; from < records.length; from += SLICE) {
    await nextTask()
    rows.push(...build(records.slice(from, from + SLICE)).rows)
  }
  return { ...first, rows }
}

/** The file's bytes, built in a worker (the spreadsheet library loads only when first used). */
async function fileBytes(tables: readonly ExportTable[], format: ExportFormat): Promise<ArrayBuffer> {
  if (typeof Worker === 'undefined') {
    if (format === 'csv') return csvBytes(tables)
    const { buildWorkbook } = await import('./xlsxWorkbook')
    return buildWorkbook(tables)
  }
  const worker = new Worker(new URL('./exportFile.worker.ts', import.meta.url), { type: 'module' })
  try {
    const answer = new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ bytes?: ArrayBuffer; error?: string }>) => {
        if (event.data.bytes) resolve(event.data.bytes)
        else reject(new Error(event.data.error ?? 'No se pudo generar el archivo.'))
      }
      worker.onerror = () => reject(new Error('No se pudo generar el archivo.'))
    })
    // The rows go over in slices, each copied in its own short task, so the page never stalls.
    for (const [index, table] of tables.entries()) {
      worker.postMessage({ table: index, sheet: table.sheet, columns: table.columns } satisfies ExportMessage)
      for (let from = 0; from < table.rows.length; from += SLICE) {
        worker.postMessage({ table: index, rows: table.rows.slice(from, from + SLICE) } satisfies ExportMessage)
        await nextTask()
      }
    }
    worker.postMessage({ format } satisfies ExportMessage)
    return await answer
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
