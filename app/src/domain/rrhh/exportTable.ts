/** A table to export: typed columns so the spreadsheet gets real dates, times and numbers. */
export type ColumnKind = 'text' | 'date' | 'time' | 'number' | 'decimal'

export interface ExportColumn {
  header: string
  kind: ColumnKind
  width: number
}

/** A cell: text, a number, a date (day or moment) or empty. */
export type ExportCell = string | number | Date | null

export interface ExportTable {
  sheet: string
  columns: readonly ExportColumn[]
  rows: readonly (readonly ExportCell[])[]
}

const pad = (n: number) => String(n).padStart(2, '0')

function cellText(cell: ExportCell, kind: ColumnKind): string {
  if (cell === null) return ''
  if (cell instanceof Date) {
    if (kind === 'time') return `${pad(cell.getHours())}:${pad(cell.getMinutes())}`
    return `${pad(cell.getDate())}/${pad(cell.getMonth() + 1)}/${cell.getFullYear()}`
  }
  // Excel in Spanish reads a decimal comma.
  if (typeof cell === 'number') return String(cell).replace('.', ',')
  return cell
}

function quoted(text: string, kind: ColumnKind = 'text'): string {
  // A text starting with = + - @ would be run as a formula by the spreadsheet.
  const safe = kind === 'text' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[";\r\n]/.test(safe) || safe !== text ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** CSV for Excel in Spanish: UTF-8 with BOM, ";" between fields, CRLF line ends. */
export function toCsv(table: ExportTable): string {
  const lines = [table.columns.map((column) => quoted(column.header)).join(';')]
  for (const row of table.rows) lines.push(table.columns.map((column, i) => quoted(cellText(row[i] ?? null, column.kind), column.kind)).join(';'))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** A file name without characters that file systems refuse. */
export function exportFileName(base: string, extension: string): string {
  return `${base.replace(/[\\/:*?"<>|]+/g, '_').replace(/\s+/g, '_')}.${extension}`
}
