/**
 * `Accept: application/vnd.pgrst.plan[+text|+json]; for="…"; options=analyze|verbose|…`: the
 * execution plan of the request's statement instead of its rows, where the database enables it
 * as PostgREST reads it (`pgrst.db_plan_enabled`). The transaction always rolls back, so an
 * `analyze` of a write changes nothing.
 */
import type { PlanRequest, Statement } from './types.ts'

const OPTIONS = ['analyze', 'verbose', 'settings', 'buffers', 'wal']

/** The plan request of an Accept entry's type and parameters, if it asks for one. */
export function parsePlanType(type: string, parameters: string[]): PlanRequest | undefined {
  const match = /^application\/vnd\.pgrst\.plan(?:\+(text|json))?$/.exec(type)
  if (!match) return undefined
  const value = (name: string) =>
    parameters
      .find((parameter) => parameter.startsWith(`${name}=`))
      ?.slice(name.length + 1)
      .replace(/^"|"$/g, '')
  const asked = (value('options') ?? '').split('|')
  return { format: match[1] === 'json' ? 'json' : 'text', options: OPTIONS.filter((option) => asked.includes(option)), for: value('for') ?? 'application/json' }
}

export function explainStatement(statement: Statement, plan: PlanRequest): Statement {
  return { sql: `explain (${[`format ${plan.format}`, ...plan.options].join(', ')}) ${statement.sql}`, params: statement.params }
}

/** The plan as PostgreSQL gives it: the text lines, or the JSON document. */
export function planBody(rows: Array<Record<string, unknown>>, plan: PlanRequest): string {
  const lines = rows.map((row) => row['QUERY PLAN'])
  if (plan.format === 'text') return lines.join('\n')
  const document = lines[0]
  return typeof document === 'string' ? document : JSON.stringify(document)
}

export const planContentType = (plan: PlanRequest): string => `application/vnd.pgrst.plan+${plan.format}; for="${plan.for}"; charset=utf-8`
