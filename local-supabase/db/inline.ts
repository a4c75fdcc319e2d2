/**
 * Writes bound values into a statement as quoted literals, so a whole transaction can travel to
 * a PostgreSQL server as one simple-protocol exchange. Only placeholders outside quoted names and
 * string literals are replaced; values are quoted as PostgreSQL's own client library does.
 */
export type InlineValue = string | number | boolean | null

export function quoteLiteral(value: string): string {
  const body = value.replaceAll("'", "''")
  return value.includes('\\') ? ` E'${body.replaceAll('\\', '\\\\')}'` : `'${body}'`
}

function literal(value: InlineValue): string {
  if (value === null) return 'null'
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return quoteLiteral(String(value))
}

/** Whether every value can be written into the text (a NUL cannot travel in a query string). */
export function canInline(params: unknown[]): params is InlineValue[] {
  return params.every(
    (value) => value === null || typeof value === 'number' || typeof value === 'boolean' || (typeof value === 'string' && !value.includes('\u0000')),
  )
}

export function inlineParams(sql: string, params: InlineValue[]): string {
  const parts: string[] = []
  const special = /['"$]/g
  let copied = 0
  let match: RegExpExecArray | null
  while ((match = special.exec(sql)) !== null) {
    const at = match.index
    const char = sql[at]!
    if (char === '$') {
      if (!/\d/.test(sql[at + 1] ?? '') || /[\w$]/.test(sql[at - 1] ?? '')) continue
      let end = at + 1
      while (/\d/.test(sql[end] ?? '')) end++
      const index = Number(sql.slice(at + 1, end)) - 1
      if (index < 0 || index >= params.length) throw new Error(`no value for $${index + 1}`)
      parts.push(sql.slice(copied, at), literal(params[index]!))
      copied = end
      special.lastIndex = end
      continue
    }
    // A quoted name or a literal: skipped whole, doubled quotes included.
    let end = at + 1
    for (;;) {
      end = sql.indexOf(char, end)
      if (end < 0) {
        end = sql.length
        break
      }
      if (sql[end + 1] === char) end += 2
      else break
    }
    special.lastIndex = end + 1
  }
  parts.push(sql.slice(copied))
  return parts.join('')
}
