/**
 * Request bodies other than JSON, read into the JSON the writes take: `text/csv` (a header of
 * column names, then rows; an empty field is an empty string and the word NULL is null) and
 * `application/x-www-form-urlencoded` (one row of strings).
 */
import { RestError } from './errors.ts'

const invalidCsv = (details: string) => new RestError(400, 'PGRST102', 'Empty or invalid CSV', details)

/** RFC 4180 records: quoted fields may hold commas, newlines and doubled quotes. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = []
  let record: string[] = []
  let i = 0
  const body = text.endsWith('\r\n') ? text.slice(0, -2) : text.endsWith('\n') ? text.slice(0, -1) : text
  if (body === '') return records
  for (;;) {
    let value = ''
    if (body[i] === '"') {
      i++
      for (;;) {
        if (i >= body.length) throw invalidCsv('A quoted field is not closed')
        if (body[i] === '"') {
          if (body[i + 1] === '"') {
            value += '"'
            i += 2
            continue
          }
          i++
          break
        }
        value += body[i]
        i++
      }
      if (i < body.length && body[i] !== ',' && body[i] !== '\n' && body[i] !== '\r') throw invalidCsv('A quoted field must end at a comma or a line end')
    } else {
      const start = i
      while (i < body.length && body[i] !== ',' && body[i] !== '\n' && body[i] !== '\r') i++
      value = body.slice(start, i)
      if (value.includes('"')) throw invalidCsv('A quote may only open a field')
    }
    record.push(value)
    if (i >= body.length) {
      records.push(record)
      return records
    }
    if (body[i] === ',') {
      i++
      continue
    }
    i += body[i] === '\r' && body[i + 1] === '\n' ? 2 : 1
    records.push(record)
    record = []
  }
}

function csvToJson(text: string): string {
  const [names, ...rows] = parseCsv(text)
  if (!names) throw invalidCsv('The body has no header line')
  return JSON.stringify(
    rows.map((row) => {
      if (row.length !== names.length) throw invalidCsv('All lines must have the same number of fields as the header')
      return Object.fromEntries(row.map((value, index) => [names[index], value === 'NULL' ? null : value]))
    }),
  )
}

/** The body as JSON text, by its content type; anything else is taken as JSON. */
export function jsonPayload(contentType: string | null, text: string): string {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  if (type === 'text/csv') return csvToJson(text)
  if (type === 'application/x-www-form-urlencoded') return JSON.stringify(Object.fromEntries(new URLSearchParams(text)))
  return text
}
