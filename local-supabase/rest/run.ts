/**
 * Running a request's statements: one transaction under the caller's role, with PostgREST's
 * request settings first, and failures turned into PostgREST's errors.
 */
import { isConnectionFailure } from '../db/connectionFailure.ts'
import { fromPgError, isPgError } from './errors.ts'
import { regexFailureOf } from './regexFailure.ts'
import type { BatchResults, RequestContext, ResultRow, Statement } from './types.ts'

const STATEMENT_TIMEOUT: Record<string, string> = { anon: '3s', authenticated: '8s', service_role: '0' }

const SETUP_SQL = `select set_config('search_path', '"public", "extensions"', true),
  set_config('role', $1::text, true),
  set_config('request.jwt.claims', $2::text, true),
  set_config('request.method', $3::text, true),
  set_config('request.path', $4::text, true),
  set_config('request.headers', $5::text, true),
  set_config('request.cookies', '{}', true),
  set_config('statement_timeout', $6::text, true),
  set_config('transaction_read_only', $7::text, true)`

const TIMEZONE_SQL = `select set_config('timezone', $1::text, true)`

type RunContext = Pick<RequestContext, 'request' | 'path' | 'identity' | 'db' | 'timezone'>

export interface RunOptions<T> {
  statements: Statement[]
  readOnly: boolean
  end: 'commit' | 'rollback'
  /** Sees the statements' results before the commit and may refuse them by throwing. */
  check?: ((results: T) => void) | undefined
}

/** `Prefer: tx=…` is honoured only where `db-tx-end` allows the override, as PostgREST does. */
export function transactionEnd(context: Pick<RequestContext, 'snapshot' | 'prefs'>): 'commit' | 'rollback' {
  const { snapshot, prefs } = context
  const setting = snapshot.settings.txEnd
  const configured = setting.startsWith('rollback') ? 'rollback' : 'commit'
  if (setting.endsWith('-allow-override') && prefs.tx) {
    if (!prefs.applied.includes(`tx=${prefs.tx}`)) prefs.applied.push(`tx=${prefs.tx}`)
    return prefs.tx
  }
  return configured
}

function setupParams(context: RunContext, readOnly: boolean): string[] {
  const { request, path, identity } = context
  const headers: Record<string, string> = {}
  request.headers.forEach((value, key) => {
    if (key !== 'cookie') headers[key] = value
  })
  return [identity.role, identity.claimsText, request.method, path, JSON.stringify(headers), STATEMENT_TIMEOUT[identity.role] ?? '8s', readOnly ? 'on' : 'off']
}

/** The single result row of each statement (planned statements return one). */
export async function runStatements(context: RunContext, options: RunOptions<ResultRow[]>): Promise<ResultRow[]> {
  const rowsOf = (results: BatchResults) => results.map((result) => (result.rows[0] as ResultRow | undefined) ?? { body: '[]', n: 0 })
  const { check } = options
  return rowsOf(await runBatch(context, { ...options, check: check && ((all) => check(rowsOf(all))) }))
}

/** Every row of each statement, in one transaction after the request's settings. */
export async function runBatch(context: RunContext, options: RunOptions<BatchResults>): Promise<BatchResults> {
  const { db, identity, timezone } = context
  const { statements, readOnly, check, end } = options
  const setup = [{ sql: SETUP_SQL, params: setupParams(context, readOnly) }]
  if (timezone) setup.push({ sql: TIMEZONE_SQL, params: [timezone] })
  try {
    const results = await db.batch([...setup, ...statements], check && ((all) => check(all.slice(setup.length))), end)
    return results.slice(setup.length)
  } catch (error) {
    if (db.kind === 'pglite') {
      const regexError = await regexFailureOf(db, statements, error)
      if (regexError) throw regexError
    }
    if (isPgError(error) && !isConnectionFailure(error)) throw fromPgError(error, identity.role)
    throw error
  }
}
