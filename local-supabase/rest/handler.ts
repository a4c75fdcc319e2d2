import { isConnectionFailure } from '../db/connectionFailure.ts'
import { connectionLost, fromPgError, isPgError, RestError, similarity, singularViolation, unknownTable, unsupportedMethod } from './errors.ts'
import { toResponse, type RestReply, type RestRequest } from './exchange.ts'
import { JwtVerifier } from './jwt.ts'
import { countTotal } from './plan.ts'
import { PlanCache } from './planCache.ts'
import { planReply } from './planReply.ts'
import { handleRead, type ReadPlans } from './readHandler.ts'
import { checkProfile, negotiate, routeOf } from './request.ts'
import { errorReply, respond, singularBody } from './respond.ts'
import { chooseFunction, planRpc, type RpcChoice } from './rpc.ts'
import { runStatements, transactionEnd } from './run.ts'
import { SCHEMA, SchemaCache } from './schemaCache.ts'
import type { BatchingDb, RequestContext, ResultRow, SchemaSnapshot, TableInfo } from './types.ts'
import { handleWrite } from './writeHandler.ts'

export interface RestOptions {
  db: BatchingDb
  jwtSecret: string
  /** Most rows a read returns (Supabase's "Max rows"). */
  maxRows?: number
  now?: () => Date
  /** Called with unexpected failures (never sent to the client). */
  onInternalError?: (error: unknown) => void
}

/** The REST half: handles a request whose path had the `/rest/v1` prefix removed. */
export type RestHandler = (request: Request, path: string) => Promise<Response>

/** The same, without the Fetch objects (the server's fast path). */
export type RestReplier = (request: RestRequest, path: string) => Promise<RestReply>

/** The handler with its view of the catalog (reloadable after DDL). */
export type RestService = RestHandler & { schema: SchemaCache; reply: RestReplier }

// Query keys of a GET call that are never arguments.
const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict', 'apikey'])

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  }
}

export { errorResponse } from './respond.ts'

export function createRestHandler(options: RestOptions): RestService {
  const { db } = options
  const maxRows = options.maxRows ?? 1000
  const verifier = new JwtVerifier(options.jwtSecret, options.now)
  const schema = new SchemaCache(db)
  const reads: ReadPlans = new PlanCache()

  /** The table in the loaded catalog, without waiting; undefined when the catalog must be (re)loaded first. */
  function knownTable(name: string): { table: TableInfo; snapshot: SchemaSnapshot } | undefined {
    const snapshot = schema.loaded()
    const table = snapshot?.tables.get(name)
    return table && { table, snapshot: snapshot! }
  }

  async function findTable(name: string): Promise<{ table: TableInfo; snapshot: SchemaSnapshot }> {
    const snapshot = await schema.lookup((s) => !s.tables.has(name))
    const table = snapshot.tables.get(name)
    if (table) return { table, snapshot }
    throw unknownTable(SCHEMA, name, suggestTable(snapshot, name))
  }

  async function handleRpc(context: RequestContext, name: string): Promise<RestReply> {
    const { request, prefs, media, snapshot } = context
    const method = request.method
    const search = new URL(request.url).searchParams
    const candidates = snapshot.functions.get(name)
    let choice: RpcChoice
    if (method === 'GET' || method === 'HEAD') {
      const query: Record<string, string[]> = {}
      for (const [key, value] of search) if (!RPC_RESERVED.has(key) && !key.includes('.')) (query[key] ??= []).push(value)
      choice = chooseFunction(name, candidates, { method: 'GET', query })
    } else if (method === 'POST') {
      let body = await request.text()
      const contentType = (request.headers.get('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase()
      let keys: string[] | undefined
      if (contentType !== 'text/plain') {
        if (body.trim() === '') body = '{}'
        const parsed = parseJson(body)
        keys = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? Object.keys(parsed) : undefined
      }
      choice = chooseFunction(name, candidates, { method: 'POST', body, keys, contentType })
    } else {
      throw unsupportedMethod(method)
    }
    const fn = choice.fn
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
    const checked = strict || (singular && fn.returnsSet)
    if (media.plan) return planReply(context, { plan: media.plan, statement: plan.statement })
    const statements = plan.explain ? [plan.statement, plan.explain] : [plan.statement]
    const [row, estimate] = (await runStatements(context, { statements, readOnly: method !== 'POST', check: checked ? check : undefined, end })) as [
      ResultRow,
      ResultRow?,
    ]
    if (plan.shape === 'void') return respond({ media, prefs, request }, { status: 204, body: null, media: false })
    const body = singular && fn.returnsSet ? singularBody(row.body, true) : row.body
    const total = prefs.count ? (estimate ? countTotal(prefs.count, row.total, estimate, maxRows) : (row.total ?? row.n)) : undefined
    let range: string
    let status = 200
    if (plan.shape === 'scalar' || plan.shape === 'row') {
      range = `0-0/${total ?? '*'}`
    } else {
      range = `${row.n > 0 ? `${plan.offset}-${plan.offset + row.n - 1}` : '*'}/${total ?? '*'}`
      if (total !== undefined && row.n < total) status = 206
    }
    return respond({ media, prefs, request }, { status, body: method === 'HEAD' ? null : body, range })
  }

  const reply = async (request: RestRequest, path: string): Promise<RestReply> => {
    let role = 'anon'
    try {
      const method = request.method
      if (!['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) throw unsupportedMethod(method)
      checkProfile(request)
      const authorization = request.headers.get('authorization')
      const identity = verifier.known(authorization) ?? (await verifier.identify(authorization))
      role = identity.role
      const route = routeOf(path)
      const { prefs, timezone, media } = await negotiate(request, schema)
      if (route.kind === 'rpc') {
        const snapshot = await schema.lookup((s) => !s.functions.has(route.name))
        return await handleRpc({ request, path, identity, prefs, timezone, media, snapshot, db, maxRows }, route.name)
      }
      const { table, snapshot } = knownTable(route.name) ?? (await findTable(route.name))
      const context: RequestContext = { request, path, identity, prefs, timezone, media, snapshot, db, maxRows }
      if (method === 'GET' || method === 'HEAD') return await handleRead(context, { table, plans: reads })
      return await handleWrite(context, table)
    } catch (error) {
      if (error instanceof RestError) return errorReply(error)
      if (isConnectionFailure(error)) return errorReply(connectionLost(error))
      if (isPgError(error)) return errorReply(fromPgError(error, role))
      options.onInternalError?.(error)
      return errorReply(new RestError(500, 'PGRST000', 'Internal server error'))
    }
  }
  const handler: RestHandler = async (request, path) => toResponse(await reply(request, path))
  return Object.assign(handler, { schema, reply })
}

function suggestTable(snapshot: SchemaSnapshot, name: string): string | undefined {
  let best: string | undefined
  let score = 0.75
  for (const candidate of snapshot.tables.keys()) {
    const value = similarity(candidate, name)
    if (value >= score) {
      score = value
      best = candidate
    }
  }
  return best
}
