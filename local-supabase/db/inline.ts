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

/** A statement's text cut at its placeholders: `texts[i]`, value `slots[i]`, …, the last text. */
interface Template {
  texts: string[]
  slots: number[]
}

function compile(sql: string): Template {
  const texts: string[] = []
  const slots: number[] = []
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
      texts.push(sql.slice(copied, at))
      slots.push(Number(sql.slice(at + 1, end)) - 1)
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
  texts.push(sql.slice(copied))
  return { texts, slots }
}

// The same few statement texts come back on every request: each is cut once.
const MAX_TEMPLATES = 1000
const templates = new Map<string, Template>()

export function inlineParams(sql: string, params: InlineValue[]): string {
  let template = templates.get(sql)
  if (!template) {
    template = compile(sql)
    if (templates.size >= MAX_TEMPLATES) templates.delete(templates.keys().next().value!)
    templates.set(sql, template)
  }
  const { texts, slots } = template
  let out = texts[0]!
  for (let i = 0; i < slots.length; i++) {
    const index = slots[i]!
    if (index < 0 || index >= params.length) throw new Error(`no value for $${index + 1}`)
    out += literal(params[index]!) + texts[i + 1]!
  }
  return out
}
