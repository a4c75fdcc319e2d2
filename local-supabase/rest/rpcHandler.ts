/** Calls of `/rpc/<function>`: the arguments by GET query or POST body, the chosen overload and its result's shape. */
import { RestError, singularViolation, unsupportedMethod } from './errors.ts'
import type { RestReply } from './exchange.ts'
import { countTotal } from './plan.ts'
import { planReply } from './planReply.ts'
import { respond, singularBody } from './respond.ts'
import { chooseFunction, planRpc, type RpcChoice } from './rpc.ts'
import { runStatements, transactionEnd } from './run.ts'
import type { RequestContext, ResultRow } from './types.ts'

// Query keys of a GET call that are never arguments.
const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict', 'apikey'])

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  }
}

/** The overload the call's arguments (GET query keys or POST body) select. */
async function chooseCall(context: RequestContext, name: string, search: URLSearchParams): Promise<RpcChoice> {
  const { request, snapshot } = context
  const method = request.method
  const candidates = snapshot.functions.get(name)
  if (method === 'GET' || method === 'HEAD') {
    const query: Record<string, string[]> = {}
    // Repeated keys collect in order, so id=1&id=2 becomes ['1', '2'], and chooseFunction decides
    // whether the whole list or the last value counts. Dotted keys are left out here but stay in
    // the search params that planRpc reads.
    for (const [key, value] of search) if (!RPC_RESERVED.has(key) && !key.includes('.')) (query[key] ??= []).push(value)
    return chooseFunction(name, candidates, { method: 'GET', query })
  }
  if (method === 'POST') {
    let body = await request.text()
    // Parameters are cut off, so "application/json; charset=utf-8" compares as application/json. A
    // missing header counts as JSON.
    const contentType = (request.headers.get('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase()
    let keys: string[] | undefined
    if (contentType !== 'text/plain') {
      // An empty body becomes an empty object, giving an empty key list that can match a function
      // without arguments or with only optional ones.
      if (body.trim() === '') body = '{}'
      const parsed = parseJson(body)
      // Arrays, scalars and null leave keys undefined, which makes chooseFunction skip matching by
      // name and try a function with a single unnamed parameter.
      keys = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? Object.keys(parsed) : undefined
    }
    return chooseFunction(name, candidates, { method: 'POST', body, keys, contentType })
  }
  throw unsupportedMethod(method)
}

export async function handleRpc(context: RequestContext, name: string): Promise<RestReply> {
  const { request, prefs, media, snapshot, maxRows } = context
  const method = request.method
  const search = new URL(request.url).searchParams
  const choice = await chooseCall(context, name, search)
  const fn = choice.fn
  // max-affected binds only together with handling=strict; otherwise the limit is ignored.
  const strict = prefs.handling === 'strict' && prefs.maxAffected !== undefined
  if (strict && !fn.returnsSet) {
    throw new RestError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict')
  }
  const plan = planRpc({ snapshot, choice, search, count: prefs.count !== undefined, counting: prefs.count, maxRows, csv: media.shape === 'csv' })
  const singular = media.shape === 'object'
  // Checked before the commit: a refused result rolls back whatever the function changed.
  const check = (rows: ResultRow[]) => {
    const n = rows[0]!.n
    if (strict && n > prefs.maxAffected!) {
      throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`)
    }
    if (singular && fn.returnsSet && n !== 1) throw singularViolation(n)
  }
  const end = transactionEnd(context)
  // Results that are not sets always hold one value, so a singular request needs the row check
  // only for functions returning a set.
  const checked = strict || (singular && fn.returnsSet)
  if (media.plan) return planReply(context, { plan: media.plan, statement: plan.statement })
  const statements = plan.explain ? [plan.statement, plan.explain] : [plan.statement]
  // Only POST may write; GET and HEAD run read-only.
  const [row, estimate] = (await runStatements(context, { statements, readOnly: method !== 'POST', check: checked ? check : undefined, end })) as [
    ResultRow,
    ResultRow?,
  ]
  // A void function has no body to shape, so this returns before the singular and range handling,
  // with media false overriding the requested type.
  if (plan.shape === 'void') return respond(context, { status: 204, body: null, media: false })
  // Only a set arrives as a JSON array. Unwrapping a lone value would cut off its own first and
  // last characters.
  const body = singular && fn.returnsSet ? singularBody(row.body, true) : row.body
  // The estimate is present only for planned or estimated counts on plans that carry an explain
  // statement. Otherwise the statement's own total is used, or the row count if it has none.
  const total = prefs.count ? (estimate ? countTotal(prefs.count, row.total, estimate, maxRows) : (row.total ?? row.n)) : undefined
  let range: string
  let status = 200
  if (plan.shape === 'scalar' || plan.shape === 'row') {
    range = `0-0/${total ?? '*'}`
  } else {
    range = `${row.n > 0 ? `${plan.offset}-${plan.offset + row.n - 1}` : '*'}/${total ?? '*'}`
    // With offset 20, 10 rows and a total of 45, the range is 20-29/45 and the status 206. Without
    // a count the total shows as * and the status stays 200.
    if (total !== undefined && row.n < total) status = 206
  }
  return respond(context, { status, body: method === 'HEAD' ? null : body, range })
}
