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
  let out = ''
  let i = 0
  while (i < sql.length) {
    const char = sql[i]!
    if (char === "'" || char === '"') {
      // A quoted name or a literal: copied as it is, doubled quotes included.
      let j = i + 1
      while (j < sql.length) {
        if (sql[j] === char) {
          if (sql[j + 1] === char) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (char === '$' && /\d/.test(sql[i + 1] ?? '') && !/[\w$]/.test(sql[i - 1] ?? '')) {
      let j = i + 1
      while (/\d/.test(sql[j] ?? '')) j++
      const index = Number(sql.slice(i + 1, j)) - 1
      if (index < 0 || index >= params.length) throw new Error(`no value for $${index + 1}`)
      out += literal(params[index]!)
      i = j
    } else {
      out += char
      i++
    }
  }
  return out
}
