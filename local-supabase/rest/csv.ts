/**
 * `Accept: text/csv`: a header row of the output names, then each row as PostgreSQL writes a
 * record (fields quoted where they hold commas, quotes, spaces or parentheses; a null is an
 * empty field; embeds and JSON columns as their JSON text), without a trailing newline.
 */
import type { Params } from './sql.ts'

/** The CSV text of the rows of `alias`, in their order; an empty result is a lone newline. */
export function csvBody(names: string[], params: Params, alias = '_r'): string {
  const header = params.add(names.join(','))
  return `(case when count(*) = 0 then '' else ${header} end || chr(10) || coalesce(string_agg(substr(${alias}::text, 2, length(${alias}::text) - 2), chr(10)), ''))`
}

/** Several statements' CSV answers as one: the first header, then every row. */
export function joinCsv(bodies: string[]): string {
  let header = ''
  const rows: string[] = []
  for (const body of bodies) {
    const newline = body.indexOf('\n')
    if (newline < 0 || newline === body.length - 1) continue
    if (!header) header = body.slice(0, newline)
    rows.push(body.slice(newline + 1))
  }
  return `${header}\n${rows.join('\n')}`
}
