/** A PostgREST-style error: the four-key JSON body and its HTTP status. */
export class RestError extends Error {
  override readonly name = 'RestError'
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null | ReadonlyArray<Record<string, string>> = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }

  body(): string {
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message })
  }
}

export const parseError = (what: string, input: string, column: number, details: string): RestError =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details)

export const invalidJson = (): RestError => new RestError(400, 'PGRST102', 'Empty or invalid json')

export const unknownPayloadColumn = (column: string, table: string): RestError =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`)

export const unknownTable = (schema: string, table: string, suggestion: string | undefined): RestError =>
  new RestError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${table}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table '${schema}.${suggestion}'` : null,
  )

/** PostgreSQL's own wording for a column missing from a table, with its fuzzy suggestion. */
export const unknownColumn = (table: string, column: string, candidates: string[]): RestError => {
  const matches = closestColumns(column, candidates)
  const hint =
    matches.length === 1
      ? `Perhaps you meant to reference the column "${table}.${matches[0]}".`
      : matches.length === 2
        ? `Perhaps you meant to reference the column "${table}.${matches[0]}" or the column "${table}.${matches[1]}".`
        : null
  return new RestError(400, '42703', `column ${table}.${column} does not exist`, null, hint)
}

export const unsupportedMethod = (method: string): RestError => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`)

export const singularViolation = (rows: number): RestError =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`)

export const jwtError = (code: 'PGRST301' | 'PGRST303', message: string, details: string | null = null): RestError =>
  new RestError(401, code, message, details, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  })

/** Status of a PostgreSQL error as PostgREST maps it; 42501 depends on whether the request ran as anon. */
export function statusForSqlState(code: string, message: string, role: string): number {
  if (code === '23503' || code === '23505') return 409
  if (code === '42501') return role === 'anon' ? 401 : 403
  if (code === '42P01' || code === '42883') return 404
  if (code === '42P17') return 500
  if (code === '25006') return 405
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500
  if (code === '22023' && /^role ".*" does not exist$/.test(message)) return 401
  if (code === 'P0001') return 400
  const custom = /^PT(\d{3})$/.exec(code)
  if (custom) return Number(custom[1])
  if (/^(08|53)/.test(code) || code === '57P01' || code === '57P03') return 503
  // Program limits (too many columns, too complex) are reached by what the request asked for.
  if (/^54/.test(code)) return 400
  if (/^(5|XX|P0)/.test(code)) return 500
  return 400
}

/** PostgREST's answer while the database cannot be reached; the next request tries again. */
export const connectionLost = (error: unknown): RestError =>
  new RestError(503, 'PGRST000', 'Database connection error. Retrying the connection.', error instanceof Error ? error.message : null)

interface PgErrorLike {
  code: string
  message: string
  detail?: string | undefined
  hint?: string | undefined
}

export function isPgError(error: unknown): error is PgErrorLike {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string'
}

export function fromPgError(error: PgErrorLike, role: string): RestError {
  const status = statusForSqlState(error.code, error.message, role)
  return new RestError(status, error.code, error.message, error.detail ?? null, error.hint ?? null)
}

/**
 * PostgreSQL's rule for "Perhaps you meant": Levenshtein distance at most 3 and at most half the
 * length of the name given; the best distance wins, two equally good names are both offered.
 */
export function closestColumns(name: string, candidates: string[]): string[] {
  let best = 4
  let found: string[] = []
  for (const candidate of candidates) {
    const distance = levenshtein(candidate, name)
    if (distance > Math.floor(name.length / 2)) continue
    if (distance < best) {
      best = distance
      found = [candidate]
    } else if (distance === best) {
      found.push(candidate)
    }
  }
  return found.length > 2 ? [] : found
}

export function levenshtein(a: string, b: string): number {
  const previous = Array.from({ length: b.length + 1 }, (_, index) => index)
  for (let i = 1; i <= a.length; i++) {
    let diagonal = previous[0]!
    previous[0] = i
    for (let j = 1; j <= b.length; j++) {
      const above = previous[j]!
      previous[j] = Math.min(above + 1, previous[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1))
      diagonal = above
    }
  }
  return previous[b.length]!
}

/** Similarity in [0, 1] used to suggest a table name. */
export function similarity(a: string, b: string): number {
  const longest = Math.max(a.length, b.length)
  return longest === 0 ? 1 : 1 - levenshtein(a, b) / longest
}
