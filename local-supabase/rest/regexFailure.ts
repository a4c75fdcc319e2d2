/**
 * On the embedded engine a regular expression too complex to compile fails the statement with a
 * portal error ("cannot drop portal … while it is being set up", 24000), and PostgreSQL's own
 * 2201B is lost. The request's patterns are compiled again one by one to tell which error it was,
 * so a filter answers as it does on a PostgreSQL server.
 */
import type { DbSession } from '../types.ts'
import { RestError } from './errors.ts'
import type { Statement } from './types.ts'

const PORTAL_SETUP = /^cannot drop portal ".*" while it is being set up$/

function isPortalSetupFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  return code === '24000' && typeof message === 'string' && PORTAL_SETUP.test(message)
}

/** The patterns a statement matches as regular expressions (`column::text ~ $3::text`, `~*` alike). */
function regexPatterns(statement: Statement): string[] {
  return [...statement.sql.matchAll(/~\*? \$(\d+)::text(?!\[)/g)].flatMap((found) => {
    const value = statement.params[Number(found[1]) - 1]
    return typeof value === 'string' ? [value] : []
  })
}

export const regexTooComplex = (): RestError => new RestError(400, '2201B', 'invalid regular expression: regular expression is too complex')

/** PostgreSQL's error for the failure when a pattern of the statements is what broke it; else undefined. */
export async function regexFailureOf(db: DbSession, statements: Statement[], error: unknown): Promise<RestError | undefined> {
  if (!isPortalSetupFailure(error)) return undefined
  for (const pattern of statements.flatMap(regexPatterns)) {
    try {
      await db.query(`select '' ~ $1::text as compiled`, [pattern])
    } catch (probe) {
      const { code, message } = probe as { code?: unknown; message?: unknown }
      if (isPortalSetupFailure(probe)) return regexTooComplex()
      if (code === '2201B' && typeof message === 'string') return new RestError(400, '2201B', message)
    }
  }
  return undefined
}
