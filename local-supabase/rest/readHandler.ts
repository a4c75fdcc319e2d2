/** GET and HEAD on a table or view: a planned (and cached) read, its count and its Content-Range. */
import { RestError, singularViolation } from './errors.ts'
import type { RestReply } from './exchange.ts'
import { parseRange } from './parse.ts'
import { countTotal, planRead } from './plan.ts'
import type { PlanCache } from './planCache.ts'
import { planReply } from './planReply.ts'
import { respond, singularBody } from './respond.ts'
import { runStatements, transactionEnd } from './run.ts'
import type { RequestContext, ResultRow, TableInfo } from './types.ts'

/** Read plans by request, for the reads clients poll. */
export type ReadPlans = PlanCache<ReturnType<typeof planRead>>

export interface ReadTarget {
  table: TableInfo
  plans: ReadPlans
}

/**
 * The range checks come after the statements run because they compare against the real row count
 * and total. The singular check goes first, so an object request matching no row fails with that
 * error even when its offset also lies past the total.
 */
export async function handleRead(context: RequestContext, target: ReadTarget): Promise<RestReply> {
  const { request, prefs, media, snapshot, maxRows } = context
  const { table, plans } = target
  const method = request.method
  const singular = media.shape === 'object'
  const csv = media.shape === 'csv'
  const countWanted = prefs.count !== undefined

  // A read's plan follows from these alone (the table is the URL's): kept for the polled reads.
  const rangeHeader = request.headers.get('range')
  // Only what changes the SQL goes into the key. Object shape and null stripping stay out because
  // they are applied to the finished body, so such requests can share a plan.
  const key = `${method}|${prefs.count ?? ''}|${csv}|${rangeHeader ?? ''}|${request.url}`
  const read = plans.get(snapshot, key, () => {
    const range = parseRange(rangeHeader)
    return planRead({
      snapshot,
      table,
      search: new URL(request.url).searchParams,
      count: countWanted,
      counting: prefs.count,
      head: method === 'HEAD',
      maxRows,
      csv,
      ...(range ? { range } : {}),
    })
  })
  const { statement, offset, explain } = read
  if (media.plan) return planReply(context, { plan: media.plan, statement })
  const statements = explain ? [statement, explain] : [statement]
  // Results come back in statement order. The second exists only when the plan carries an explain
  // statement for the count.
  const [row, plan] = (await runStatements(context, { statements, readOnly: true, end: transactionEnd(context) })) as [ResultRow, ResultRow?]
  const total = countWanted ? countTotal(prefs.count!, row.total, plan, maxRows) : undefined
  if (singular && row.n !== 1) throw singularViolation(row.n)
  // An offset equal to the total passes and yields an empty page. Without a requested count there
  // is no total, so this check is skipped.
  if (total !== undefined && offset > total) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`)
  }
  const last = offset + row.n - 1
  let status = 200
  if (total !== undefined && 1 + last - offset < total) status = 206
  const contentRange = `${row.n > 0 ? `${offset}-${last}` : '*'}/${total ?? '*'}`
  return respond(context, { status, body: method === 'HEAD' ? null : singularBody(row.body, singular), range: contentRange })
}
