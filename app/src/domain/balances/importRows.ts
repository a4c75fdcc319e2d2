/**
 * The rows of an opening-balance file (XLSX or CSV) as the database's import takes them. Only the
 * columns are found here; every value is checked by the database, row by row.
 */
export type ImportCell = string | number | boolean | Date | null

export interface FilaSaldoInicial {
  /** Line of the file (the header is line 1). */
  fila: number
  correo: string
  fecha_ingreso: string
  dias: string
  fecha_corte: string
}

export type LecturaSaldos = { filas: FilaSaldoInicial[]; error: null } | { filas: []; error: string }

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ')

const COLUMNS = {
  correo: { title: 'Correo', names: ['correo', 'email', 'e-mail', 'correo electronico'] },
  fecha_ingreso: { title: 'Fecha de ingreso', names: ['fecha de ingreso', 'ingreso', 'fecha ingreso'] },
  dias: { title: 'Saldo inicial', names: ['saldo inicial', 'saldo', 'dias', 'saldo (dias)', 'dias disponibles'] },
  fecha_corte: { title: 'Fecha de corte', names: ['fecha de corte', 'corte', 'fecha corte'] },
} as const

type Key = keyof typeof COLUMNS

const pad = (n: number) => String(n).padStart(2, '0')

/** A cell as the text the database reads; a spreadsheet day (a UTC midnight) as yyyy-MM-dd. */
export function cellText(cell: ImportCell): string {
  if (cell === null) return ''
  if (cell instanceof Date) return `${cell.getUTCFullYear()}-${pad(cell.getUTCMonth() + 1)}-${pad(cell.getUTCDate())}`
  return String(cell).trim()
}

/** The import rows of a table whose first row names the columns; a missing column is an error. */
export function filasDeSaldos(table: readonly (readonly ImportCell[])[]): LecturaSaldos {
  const header = (table[0] ?? []).map((cell) => fold(cellText(cell)))
  const index = {} as Record<Key, number>
  for (const key of Object.keys(COLUMNS) as Key[]) {
    index[key] = header.findIndex((name) => (COLUMNS[key].names as readonly string[]).includes(name))
  }
  const missing = (['correo', 'fecha_ingreso', 'dias'] as const).filter((key) => index[key] < 0)
  if (missing.length > 0) {
    return { filas: [], error: `El archivo no tiene la columna ${missing.map((key) => `"${COLUMNS[key].title}"`).join(', ')} en la primera fila.` }
  }
  const filas: FilaSaldoInicial[] = []
  table.slice(1).forEach((row, i) => {
    const value = (key: Key) => (index[key] < 0 ? '' : cellText(row[index[key]] ?? null))
    if (row.every((cell) => cellText(cell) === '')) return
    filas.push({ fila: i + 2, correo: value('correo'), fecha_ingreso: value('fecha_ingreso'), dias: value('dias'), fecha_corte: value('fecha_corte') })
  })
  if (filas.length === 0) return { filas: [], error: 'El archivo no tiene filas de saldos.' }
  return { filas, error: null }
}

/** The cells of a CSV text: ";" or "," between fields (whichever the header uses), quotes doubled inside quotes. */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '')
  const firstLine = body.split(/\r?\n/, 1)[0] ?? ''
  const separator = (firstLine.match(/;/g) ?? []).length >= (firstLine.match(/,/g) ?? []).length ? ';' : ','
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < body.length; i += 1) {
    const char = body[i]
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        field += '"'
        i += 1
      } else if (char === '"') quoted = false
      else field += char
    } else if (char === '"') quoted = true
    else if (char === separator) {
      row.push(field)
      field = ''
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n') i += 1
      row.push(field)
      rows.push(row)
      row = []
      field = ''
    } else field += char
  }
  if (field !== '' || row.length > 0) {
    row.push(field)
    rows.push(row)
  }
  return rows
}
