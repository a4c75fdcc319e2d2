import { isConnectionFailure } from '../db/connectionFailure.ts'
import { connectionLost, fromPgError, isPgError, RestError, similarity, unknownTable, unsupportedMethod } from './errors.ts'
import { toResponse, type RestReply, type RestRequest } from './exchange.ts'
import { JwtVerifier } from './jwt.ts'
import { parsePrefer } from './parse.ts'
import { PlanCache } from './planCache.ts'
import { handleRead, type ReadPlans } from './readHandler.ts'
import { checkProfile, negotiate, routeOf } from './request.ts'
import { errorReply } from './respond.ts'
import { handleRpc } from './rpcHandler.ts'
import { SCHEMA, SchemaCache } from './schemaCache.ts'
import type { BatchingDb, RequestContext, SchemaSnapshot, TableInfo } from './types.ts'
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

export { errorResponse } from './respond.ts'

/**
 * The REST half as steps: the request is read (route, caller, preferences, media type), its table
 * or function found in the catalog, and the one request context handed to the read, write or RPC
 * handler, which plans, runs and answers it.
 */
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
      const prefs = parsePrefer(request.headers.get('prefer'))
      const { timezone, media } = negotiate(request, prefs, prefs.timezone === undefined ? undefined : await schema.timezones())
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
